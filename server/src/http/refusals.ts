/**
 * A rule said no: the endpoint answers code 0 with `message` (Chinese, shown to the user) and
 * changes nothing. `operatorText` (English) says the same for logs and operator commands. The
 * kinds are closed: callers decide by kind (payment settlement refunds only what cannot be bought),
 * never by text.
 */
export abstract class Refusal extends Error {
  constructor(
    message: string,
    readonly operatorText: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** What was asked for does not exist, or is not the caller's. */
export class NotFound extends Refusal {}
/** The input is missing or malformed. */
export class BadInput extends Refusal {}
/** The thing exists, but its state or the rules forbid this now. */
export class NotAllowed extends Refusal {}
/** The goods are off sale or there are not enough left. */
export class SoldOut extends Refusal {}
/** The account holds less than the amount asked for. */
export class NotEnoughMoney extends Refusal {}
/** A rate limit or a cap is reached. */
export class LimitReached extends Refusal {}
/** A password or code is wrong, or locked after too many wrong tries. */
export class WrongSecret extends Refusal {}
/** An outside provider is not set up or did not answer, or the shop is too busy right now. */
export class Unavailable extends Refusal {}
