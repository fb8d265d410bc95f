import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

const good = { consignee: '张三', mobile: '13800138000', province_id: '440000', city_id: '440300', area_id: '440305', address: '科技园1号', is_mo: 0 };

describe('address book', () => {
  it('should add, list with the default first, show details with the place ids, edit and delete', async () => {
    const u = await shop.signUp();
    expect(await shop.call('address_add', good, u.token)).toMatchObject({ code: 1, msg: '添加成功' });
    expect(await shop.call('address_add', { ...good, consignee: '李四', is_mo: 1 }, u.token)).toMatchObject({ code: 1 });
    expect(await shop.call('address_add', { ...good, consignee: '王五' }, u.token)).toMatchObject({ code: 1 });
    const list = (await shop.call('address_list', {}, u.token)).data;
    expect(list.map((a: { username: string; is_mo: number }) => [a.username, a.is_mo])).toEqual([['李四', 1], ['王五', 0], ['张三', 0]]);
    expect(list[0]).toMatchObject({ mobile: '13800138000', region: '广东省 深圳市 南山区', address: '科技园1号' });

    const zhang = list[2].id;
    const detail = await shop.call('address_detail', { user_address_id: zhang }, u.token);
    expect(detail.data).toMatchObject({ username: '张三', region_list: ['440000', '440300', '440305'], is_mo: 0 });

    expect(await shop.call('address_edit', { ...good, user_address_id: zhang, address: '科技园2号', is_mo: 1 }, u.token)).toMatchObject({ code: 1, msg: '修改成功' });
    const after = (await shop.call('address_list', {}, u.token)).data;
    expect(after.filter((a: { is_mo: number }) => a.is_mo).map((a: { username: string }) => a.username)).toEqual(['张三']);

    await shop.call('address_del', { user_address_id: zhang }, u.token);
    const left = (await shop.call('address_list', {}, u.token)).data;
    expect(left).toHaveLength(2);
    expect(left.filter((a: { is_mo: number }) => a.is_mo)).toHaveLength(1);
  });

  it('should make the first address the default', async () => {
    const u = await shop.signUp();
    await shop.call('address_add', good, u.token);
    expect((await shop.call('address_list', {}, u.token)).data[0].is_mo).toBe(1);
  });

  it.each([
    [{ consignee: ' ' }, '请输入收货人姓名'],
    [{ mobile: '1380013800' }, '请输入正确的手机号码'],
    [{ province_id: '', city_id: '', area_id: '' }, '请选择所在地区'],
    [{ city_id: '110100' }, '请选择所在地区'],
    [{ address: '' }, '请输入详细地址'],
  ])('should refuse %o with %s and store nothing', async (change, msg) => {
    const u = await shop.signUp();
    expect(await shop.call('address_add', { ...good, ...change }, u.token)).toMatchObject({ code: 0, msg });
    expect((await shop.call('address_list', {}, u.token)).data).toEqual([]);
  });

  it("should keep every user to their own addresses", async () => {
    const owner = await shop.signUp();
    const other = await shop.signUp();
    await shop.call('address_add', good, owner.token);
    const id = (await shop.call('address_list', {}, owner.token)).data[0].id;
    expect((await shop.call('address_detail', { user_address_id: id }, other.token)).code).toBe(0);
    expect((await shop.call('address_edit', { ...good, user_address_id: id, consignee: '坏人' }, other.token)).code).toBe(0);
    expect((await shop.call('address_del', { user_address_id: id }, other.token)).code).toBe(0);
    expect((await shop.call('address_list', {}, owner.token)).data[0]).toMatchObject({ id, username: '张三' });
    expect((await shop.call('address_list', {})).code).toBe(-3);
  });
});
