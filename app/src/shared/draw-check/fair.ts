import type { DrawRecord, DrawRule } from '@quvano/contract';

const LIMIT = 2 ** 48;
const bytesOf = (hex: string) => new Uint8Array((hex.match(/../g) ?? []).map((b) => parseInt(b, 16)));
const hexOf = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the seed's bytes, hex: what the shop published before the draw. */
async function hashOfSeed(seedHex: string): Promise<string> {
  return hexOf(await crypto.subtle.digest('SHA-256', bytesOf(seedHex)));
}

/**
 * The shop's picks, recomputed here: the n-th number is the first 48 bits of
 * HMAC-SHA256(seed, "<draw id>:<n>"), and one past the last whole multiple of a bound is skipped.
 */
async function outcomeOf(seedHex: string, drawId: number, rule: DrawRule): Promise<number[]> {
  const key = await crypto.subtle.importKey('raw', bytesOf(seedHex), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const text = new TextEncoder();
  let counter = 0;
  const below = async (bound: number): Promise<number> => {
    if (!Number.isSafeInteger(bound) || bound < 1 || bound > LIMIT) throw new Error(`bound ${bound}`);
    const cut = LIMIT - (LIMIT % bound);
    for (;;) {
      const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, text.encode(`${drawId}:${counter++}`)));
      const x = mac.slice(0, 6).reduce((n, b) => n * 256 + b, 0);
      if (x < cut) return x % bound;
    }
  };
  switch (rule.kind) {
    case 'choose': {
      const places = Array.from({ length: rule.among }, (_, i) => i);
      const count = Math.min(rule.count, rule.among);
      for (let i = 0; i < count; i++) {
        const j = i + (await below(rule.among - i));
        [places[i], places[j]] = [places[j]!, places[i]!];
      }
      return places.slice(0, count);
    }
    case 'weighted': {
      const total = rule.weights.reduce((a, b) => a + b, 0);
      let r = await below(total);
      return [rule.weights.findIndex((w) => (r -= w) < 0)];
    }
    case 'range':
      return [rule.min + (await below(rule.max - rule.min + 1))];
  }
}

export interface DrawCheck {
  /** The revealed seed hashes to the hash published before the draw. */
  hashMatches: boolean;
  /** What this device drew from the seed and the inputs; null when the inputs cannot be drawn. */
  recomputed: number[] | null;
  outcomeMatches: boolean;
}

/** Checks a drawn record here, with nothing taken on trust from the shop but the record itself. */
export async function checkDraw(d: DrawRecord): Promise<DrawCheck> {
  if (!d.seed || !d.rule || !d.outcome) return { hashMatches: false, recomputed: null, outcomeMatches: false };
  const hashMatches = (await hashOfSeed(d.seed)) === d.seed_hash.toLowerCase();
  let recomputed: number[] | null = null;
  try {
    recomputed = await outcomeOf(d.seed, d.id, d.rule);
  } catch {
    // A rule that cannot be drawn was not the one drawn by.
  }
  // A choice points into the entries: a list of another length was not the one drawn among.
  const entriesFit = d.rule.kind !== 'choose' || !d.entries.length || d.entries.length === d.rule.among;
  return { hashMatches, recomputed, outcomeMatches: entriesFit && recomputed !== null && JSON.stringify(recomputed) === JSON.stringify(d.outcome) };
}
