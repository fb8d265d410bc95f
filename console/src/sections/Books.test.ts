/*
 * Presses the check button and compares the verdict and report drawn from the faked answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeServer, mountWith, ok, until } from '../../test/fake-server';
import Books from './Books.vue';

describe('books section', () => {
  it.each([
    [true, '账目一致'],
    [false, '账目不符'],
  ])('should run the check and show the report (agrees: %s) as "%s"', async (agrees, verdict) => {
    // The report text is the same in both cases, so the verdict can only follow from `agrees`.
    fakeServer({ 'ledger/check': ok({ agrees, report: 'balance  12.00\nthe books agree' }) });
    const w = await mountWith(Books);
    await w.find('.check').trigger('click');
    await until(() => expect(w.find('.verdict').text()).toBe(verdict));
    expect(w.find('.report').text()).toContain('balance  12.00');
  });
});
