import crypto from 'node:crypto';

/**
 * What a draw picks, from public inputs only; with the seed anyone can recompute it.
 * - choose: `count` distinct places of `among` entries (participants in joining order), in draw order;
 * - weighted: one place, each with the chance of its integer weight;
 * - range: one integer from `min` to `max`, both included.
 */
export type DrawRule =
  | { kind: 'choose'; count: number; among: number }
  | { kind: 'weighted'; weights: number[] }
  | { kind: 'range'; min: number; max: number };

const LIMIT = 2 ** 48;

/**
 * Uniform integers below a bound: the n-th is the first 48 bits of HMAC-SHA256(seed, "<draw id>:<n>"),
 * and a value past the last whole multiple of the bound is thrown away and the next taken, so no
 * result is likelier than another.
 */
function uniform(seedHex: string, drawId: number) {
  const key = Buffer.from(seedHex, 'hex');
  let counter = 0;
  return (bound: number): number => {
    if (!Number.isSafeInteger(bound) || bound < 1 || bound > LIMIT) throw new Error(`draw bound must be an integer from 1 to 2^48, got ${bound}`);
    const cut = LIMIT - (LIMIT % bound);
    for (;;) {
      const x = crypto.createHmac('sha256', key).update(`${drawId}:${counter++}`).digest().readUIntBE(0, 6);
      if (x < cut) return x % bound;
    }
  };
}

/** The outcome of a rule: places for choose and weighted, the number itself for range. */
export function outcomeOf(seedHex: string, drawId: number, rule: DrawRule): number[] {
  const below = uniform(seedHex, drawId);
  switch (rule.kind) {
    case 'choose': {
      // The first `count` steps of a Fisher–Yates shuffle.
      const places = Array.from({ length: rule.among }, (_, i) => i);
      const count = Math.min(rule.count, rule.among);
      for (let i = 0; i < count; i++) {
        const j = i + below(rule.among - i);
        [places[i], places[j]] = [places[j]!, places[i]!];
      }
      return places.slice(0, count);
    }
    case 'weighted': {
      if (rule.weights.some((w) => !Number.isSafeInteger(w) || w < 0)) throw new Error('draw weights must be whole numbers, zero or more');
      const total = rule.weights.reduce((a, b) => a + b, 0);
      if (total === 0) throw new Error('a weighted draw needs a weight above zero');
      let r = below(total);
      const place = rule.weights.findIndex((w) => (r -= w) < 0);
      return [place];
    }
    case 'range':
      if (!Number.isSafeInteger(rule.min) || !Number.isSafeInteger(rule.max) || rule.max < rule.min) throw new Error(`draw range ${rule.min}..${rule.max} is empty`);
      return [rule.min + below(rule.max - rule.min + 1)];
  }
}

export const newSeed = () => crypto.randomBytes(32).toString('hex');
export const hashOf = (seedHex: string) => crypto.createHash('sha256').update(Buffer.from(seedHex, 'hex')).digest('hex');
