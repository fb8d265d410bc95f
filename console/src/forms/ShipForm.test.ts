/*
 * Checks that the ship form sends a valid shipment once, reports the result, and emits "shipped"
 * only when the server accepts. filled() picks the carrier and types the waybill but leaves
 * submitting to the test, so a test can press more than once.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, pick, refused, settle, until } from '../../test/fake-server';
import ShipForm from './ShipForm.vue';

async function filled(waybill: string) {
  const w = await mountWith(ShipForm, { orderNo: 'SC2026001' });
  await pick(w, '.carrier', '中通快递');
  await w.find('.waybill input').setValue(waybill);
  return w;
}

describe('ship form', () => {
  it('should send the carrier and the waybill of the order, say so and tell the page', async () => {
    fakeServer({ 'order/ship': ok() });
    const w = await filled(' ZT-778 ');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('已发货'));
    // The waybill goes out without the spaces typed around it.
    expect(calls).toEqual([{ name: 'order/ship', body: { order_no: 'SC2026001', carrier: '中通快递', waybill: 'ZT-778' }, token: '' }]);
    expect(w.emitted('shipped')).toHaveLength(1);
  });

  // "ab" fails on length, with 2 characters where 4 are needed; "运单1234" is long enough at 6 but
  // holds characters that are not allowed.
  it.each([
    ['', '请输入运单号'],
    ['ab', '运单号为4到40位字母或数字'],
    ['运单1234', '运单号为4到40位字母或数字'],
  ])('should send nothing for the waybill "%s" and say "%s"', async (waybill, said) => {
    fakeServer({});
    const w = await filled(waybill);
    await w.find('form').trigger('submit');
    await until(() => expect(fieldErrors()).toEqual([said]));
    expect(calls).toEqual([]);
  });

  it('should ask for a carrier before anything is sent', async () => {
    fakeServer({});
    // Mounted directly, because filled() would already pick a carrier.
    const w = await mountWith(ShipForm, { orderNo: 'SC2026001' });
    await w.find('.waybill input').setValue('ZT-778');
    await w.find('form').trigger('submit');
    await until(() => expect(fieldErrors()).toEqual(['请选择快递公司']));
    expect(calls).toEqual([]);
  });

  it("should show the server's refusal and not tell the page", async () => {
    fakeServer({ 'order/ship': refused('该订单当前不能发货') });
    const w = await filled('ZT-778');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('该订单当前不能发货'));
    expect(w.emitted('shipped')).toBeUndefined();
  });

  it('should send one shipment however often it is pressed while the first is on its way', async () => {
    // The answer is held until release(), so all three submits happen while the first request is
    // still open.
    const server = fakeServer({ 'order/ship': ok() }, { held: true });
    const w = await filled('ZT-778');
    for (let i = 0; i < 3; i++) await w.find('form').trigger('submit');
    await until(() => expect(calls).toHaveLength(1));
    // Gives a second request time to show up before the first is answered.
    await settle();
    server.release();
    await until(() => expect(w.emitted('shipped')).toHaveLength(1));
    // Counted again after the answer, since a press that had merely been queued would be sent only
    // then.
    expect(calls).toHaveLength(1);
  });
});
