import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint } from './feature.js';
import { ok, refused, said } from './envelope.js';

// The checks that matter here are the type checker's: `npm run check` fails when an expected error
// below stops being one, that is when handlers are no longer held to the wire contract.
describe('endpoint answers and the wire contract', () => {
  it("should take a listed name's own answer or a refusal, and any answer of a name the contract does not list", async () => {
    const fields = z.object({});
    const defs = [
      endpoint({ name: 'ios_set', auth: 'none', fields, handler: () => ok({ ios_set: 1 }) }),
      endpoint({ name: 'ios_set', auth: 'user', fields, handler: () => refused('不行') }),
      endpoint({ name: 'dev_probe', auth: 'none', fields, handler: () => said('好') }),
      // @ts-expect-error the contract's ios_set is a number
      endpoint({ name: 'ios_set', auth: 'none', fields, handler: () => ok({ ios_set: '1' }) }),
      // @ts-expect-error a success without the data the contract promises
      endpoint({ name: 'ios_set', auth: 'none', fields, handler: () => said('好') }),
    ];
    const answers = await Promise.all(defs.map(async (d) => d.handler({} as never)));
    expect(answers.map((a) => a.code)).toEqual([2, 0, 1, 2, 1]);
  });
});
