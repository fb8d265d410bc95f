/*
 * Drives the settings, profile, phone-change and password pages through the harness, and checks
 * the size label on its own. The open helper starts the app on the home tab with default answers,
 * lets a test prepare storage, then opens the route above home. Tests act by clicks and input
 * events, then read the recorded requests, toasts, storage and page stack. Answers that must
 * arrive late are promises the test resolves itself.
 */
import { describe, it, expect, vi } from 'vitest';
import { openApp, click, textOf, type Harness } from '../../../../test/harness';
import { StorageKey } from '@/shell/storage-keys';
import { storageSizeLabel } from './size';

const me = { nickname: '阿花', mobile: '13800000001', region_text: '', headimgurl: '/uploads/pictures/a.jpg' };
const tree = [
  {
    label: '广东省',
    value: 440000,
    children: [{ label: '深圳市', value: 440300, children: [{ label: '南山区', value: 440305 }, { label: '福田区', value: 440304 }] }],
  },
];

async function open(route: string, answers: Record<string, unknown> = {}, before?: (h: Harness) => void) {
  // The test's answers are spread last, so they replace a default of the same name.
  const h = await openApp('pages/index/index', {
    index: { code: 2, data: {} },
    sc_product_list: { code: 2, data: { data: [], count: 0 } },
    user_info: { code: 2, data: me },
    province_city_area: { code: 2, data: tree },
    ...(answers as object),
  });
  // Runs before the route opens, so a page that reads storage while loading already finds the
  // prepared values.
  before?.(h);
  h.nav.open(route);
  // The three selectors are the roots of the page kinds opened here. Waiting for one of them keeps
  // a test from querying the page before it has been drawn.
  await vi.waitFor(() => expect(h.page().querySelector('.setup, .info, .form-page')).toBeTruthy(), { timeout: 5000 });
  await h.settle();
  return h;
}

/**
 * Finds a cell by its exact title and gives undefined when there is none, which is why callers use
 * a non-null assertion.
 */
const cell = (h: Harness, title: string) => [...h.page().querySelectorAll('.van-cell')].find((c) => textOf(c.querySelector('.van-cell__title')) === title);

describe('storage-size label', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in
  // kilobytes and 1023.999 rounds to 1024.00KB. The last row is 3.5 × 1048576 bytes.
  it.each([
    [0, '0.00KB'],
    [2048, '2.00KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [3 * 1048576 + 524288, '3.50MB'],
  ])('should show %i bytes as %s', (bytes, label) => expect(storageSizeLabel(bytes)).toBe(label));
});

describe('settings page', () => {
  it('should show the true size of the store and clear all of it after confirming', async () => {
    const h = await open('pages/personal/setup/index', {}, (x) => {
      x.platform.storage.set(StorageKey.token, 'tk');
      x.platform.storage.set(StorageKey.searchHistory, 'x'.repeat(5000));
    });
    const size = () => textOf(cell(h, '清除缓存')!.querySelector('.van-cell__value'));
    expect(size()).toBe(storageSizeLabel(h.platform.storage.size()));
    // The stored 5000 characters would make 4.88KB at one byte each. At two bytes each they make
    // 10000 / 1024 = 9.77KB, which leaves about 0.2KB for whatever else is counted.
    expect(size()).toMatch(/^9\.\d\dKB$/);
    await click(cell(h, '清除缓存'), h);
    // Looked up in the whole document, so it is found wherever the popup is mounted.
    const popup = document.querySelector('.setup__popup')!;
    expect(textOf(popup)).toBe('提示确定要清除缓存吗？取消确定');
    await click(popup.querySelector('.is-primary'), h);
    // A cleared key reads back as an empty string.
    expect(h.platform.storage.get(StorageKey.token)).toBe('');
    expect(size()).toBe('0.00KB');
    expect(h.top()).toBe('pages/personal/setup/index');
    // A request sent after clearing shows that the token is gone from the headers too, not just
    // from the store.
    h.platform.answers.set('probe', { code: 2 });
    const { req } = await import('@/shell/req');
    req({ url: 'probe', Loading: true });
    await h.settle();
    expect(h.platform.calls('probe')[0]!.headers.token).toBe('');
  });

  it('should end the session on the server, then empty the token only and open login above the settings', async () => {
    let answer!: () => void;
    // answer is assigned when the app makes the logout call, so it can be called only after the
    // click. Until then the request stays pending.
    const h = await open('pages/personal/setup/index', { logout: () => new Promise((r) => (answer = () => r({ raw: JSON.stringify({ code: 2, msg: '', data: [] }) }))) }, (x) => {
      x.platform.storage.set(StorageKey.token, 'tk');
      x.platform.storage.set(StorageKey.pushCode, 'AB');
      x.platform.storage.set(StorageKey.lgurl, 'pages/index/gsdetails/index');
    });
    await click(h.page().querySelector('.setup__logout'), h);
    expect(h.platform.calls('logout')[0]!.headers.token).toBe('tk');
    // The token must survive until the server has answered, because the logout request itself
    // carries it.
    expect(h.platform.storage.get(StorageKey.token)).toBe('tk');
    answer();
    await h.settle();
    expect(h.platform.storage.get(StorageKey.token)).toBe('');
    // Logging out differs from clearing the cache: the other keys keep their values.
    expect(h.platform.storage.get(StorageKey.pushCode)).toBe('AB');
    expect(h.platform.storage.get(StorageKey.lgurl)).toBe('pages/index/gsdetails/index');
    // Login lies on top of the settings page instead of replacing it, so both are the last two
    // entries of the stack.
    expect(h.nav.pages().slice(-2).map((p) => p.route)).toEqual(['pages/personal/setup/index', 'pages/personal/login/index']);
  });

  it('should still sign the device out when the logout call fails', async () => {
    // The failure stands for a request that got no answer, and the token must go all the same.
    const h = await open('pages/personal/setup/index', { logout: { failure: 'request:fail timeout' } }, (x) => x.platform.storage.set(StorageKey.token, 'tk'));
    await click(h.page().querySelector('.setup__logout'), h);
    await h.settle();
    expect(h.platform.storage.get(StorageKey.token)).toBe('');
    expect(h.top()).toBe('pages/personal/login/index');
  });
});

describe('profile page', () => {
  it('should show the record with "未设置" for an empty region and open the nickname page with the name', async () => {
    const h = await open('pages/personal/setup/information');
    expect(textOf(cell(h, '所属地区')!.querySelector('.van-cell__value'))).toBe('未设置');
    expect(textOf(cell(h, '手机号')!.querySelector('.van-cell__value'))).toBe('13800000001');
    // This save answers with code 1, not the 2 of the record calls, and the page takes it as done:
    // the form closes back to the profile.
    h.answer('update_info', { code: 1, msg: '昵称已修改' });
    await click(cell(h, '昵称'), h);
    await vi.waitFor(() => expect(h.page().querySelector('.form-page input')).toBeTruthy());
    const input = h.page().querySelector<HTMLInputElement>('.form-page input')!;
    expect(input.value).toBe('阿花');
    input.value = '阿花花';
    // Setting value from a script fires no event, so the page would not notice the new text
    // without this one.
    input.dispatchEvent(new Event('input'));
    await click(h.page().querySelector('.form-page__save'), h);
    // The type tells the server which part of the record is saved: 2 goes with the nickname here,
    // 1 with the avatar and 3 with the phone number in the tests below.
    expect(h.platform.calls('update_info')[0]!.fields).toEqual({ nickname: '阿花花', type: '2' });
    expect(h.top()).toBe('pages/personal/setup/information');
  });

  it('should show the picked avatar before the upload ends, then save the stored address', async () => {
    let finish!: () => void;
    const h = await open('pages/personal/setup/information', {
      // The upload is held open so that the state between picking and storing can be checked.
      picture: () => new Promise((r) => (finish = () => r({ raw: JSON.stringify({ code: 2, msg: '', data: [], img: '/uploads/pictures/new.jpg' }) }))),
      update_info: { code: 1, msg: '头像已更新' },
    });
    h.platform.pickedImages = ['blob:picked-1'];
    await click(h.page().querySelector('.info__avatar-row'), h);
    expect(h.page().querySelector('.info__avatar')!.getAttribute('src')).toBe('blob:picked-1');
    expect(h.platform.calls('picture')[0]!.files).toEqual([{ name: 'file', uri: 'blob:picked-1' }]);
    // Nothing may be saved yet: the blob address means something on this device only, and the
    // stored address comes with the upload's answer.
    expect(h.platform.calls('update_info')).toHaveLength(0);
    finish();
    await h.settle();
    expect(h.platform.calls('update_info')[0]!.fields).toEqual({ headimgurl: '/uploads/pictures/new.jpg', type: '1' });
  });

  it('should save the chosen region and show it from the refreshed record', async () => {
    const h = await open('pages/personal/setup/information', { update_region: { code: 1, msg: '地区已修改' } });
    await click(cell(h, '所属地区'), h);
    // Changed after the page has loaded and before confirming, so the new text can come only from
    // a second read of the record.
    h.answer('user_info', { code: 2, data: { ...me, region_text: '广东省 深圳市 南山区' } });
    await click(document.querySelector('.van-picker__confirm'), h);
    // Confirming without scrolling takes the first entry of each level, which gives 440000, 440300
    // and 440305. The numbers of the tree go out as strings.
    expect(h.platform.calls('update_region')[0]!.fields).toEqual({ province_id: '440000', city_id: '440300', area_id: '440305' });
    expect(textOf(cell(h, '所属地区')!.querySelector('.van-cell__value'))).toBe('广东省 深圳市 南山区');
  });
});

describe('phone-change and transaction-password pages', () => {
  it('should send one code to the current number and one to the new number, and save both', async () => {
    const h = await open('pages/personal/setup/changemobile', { sendyzm: { code: 1, msg: '验证码已发送' }, update_info: { code: 1, msg: '手机号已修改' } });
    const field = (placeholder: string) => h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    const type = (placeholder: string, value: string) => {
      field(placeholder).value = value;
      field(placeholder).dispatchEvent(new Event('input'));
    };
    // Document order matters: the first button belongs to the current number, the second to the
    // new one.
    const [oldButton, newButton] = h.page().querySelectorAll('.form-page__code');
    expect(field('请输入手机号').value).toBe('13800000001');
    expect(field('请输入手机号').readOnly).toBe(true);
    // The new number is still empty, so this tap gives a toast and no request. The list of exactly
    // two sends below confirms it.
    await click(newButton, h);
    expect(h.platform.toasts).toEqual(['请输入手机号']);
    await click(oldButton, h);
    type('请输入新手机号', '13900000009');
    await click(newButton, h);
    expect(h.platform.calls('sendyzm').map((c) => c.fields)).toEqual([{ mobile: '13800000001' }, { mobile: '13900000009' }]);
    expect(textOf(oldButton)).toBe('获取验证码');
    type('请输入原手机号验证码', '445566');
    type('请输入验证码', '112233');
    await click(h.page().querySelector('.form-page__save'), h);
    // code is the one sent to the new number and old_code the one sent to the current number. The
    // two typed values differ, so swapping them would fail here.
    expect(h.platform.calls('update_info')[0]!.fields).toEqual({ mobile: '13900000009', code: '112233', old_code: '445566', type: '3' });
    // The form was opened directly above home, so closing it lands there.
    expect(h.top()).toBe('pages/index/index');
  });

  it('should take the own number only from a code-2 record and save the password fields as typed', async () => {
    const h = await open('pages/personal/setup/transaction', { update_paypassword: { code: 1, msg: '交易密码设置成功' } });
    const inputs = () => h.page().querySelectorAll<HTMLInputElement>('input');
    expect(inputs()[0]!.value).toBe('13800000001');
    expect(inputs()[0]!.readOnly).toBe(true);
    // Input 0 is the read-only number; 1 is the code, 2 the password and 3 its repetition. The two
    // passwords differ on purpose of the check below, which expects both unchanged in the request.
    for (const [i, v] of [[1, '445566'], [2, '12345'], [3, '12346']] as const) {
      inputs()[i]!.value = v;
      inputs()[i]!.dispatchEvent(new Event('input'));
    }
    await click(h.page().querySelector('.form-page__save'), h);
    expect(h.platform.calls('update_paypassword')[0]!.fields).toEqual({ mobile: '13800000001', code: '445566', paypassword: '12345', repaypassword: '12346' });

    // The same record under code 1 must be ignored, so the number stays empty and asking for a
    // code ends in a toast.
    const other = await open('pages/personal/setup/transaction', { user_info: { code: 1, msg: '', data: me } });
    expect(other.page().querySelector<HTMLInputElement>('input')!.value).toBe('');
    await click(other.page().querySelector('.form-page__code'), other);
    expect(other.platform.toasts).toEqual(['请输入手机号']);
  });
});
