// Adapters to the outside world (SMS, identity providers, payment providers, payouts).
// Features add theirs by declaration merging; buildApp takes overrides so tests can fake them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}
