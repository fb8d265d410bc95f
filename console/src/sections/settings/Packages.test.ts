/*
 * Checks publishing a resource package: an owner's chosen file is sent at once, with no further
 * button, and the server's answer or refusal is shown as a message. Staff get no button for
 * choosing a file.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, messages, mountWith, ok, refused, until } from '../../../test/fake-server';
import { session } from '@/api';
import Packages from './Packages.vue';

/**
 * The size is 3 × 1024 × 1024 bytes, which the table must show as 3.0 MB.
 */
const LIST = ok({ rows: [{ version: '2.6.0', file_name: 'quvano-2.6.0-abc.qvpkg', byte_size: 3 * 1024 * 1024, sha256: 'a'.repeat(64), published_at: '2026-12-01 08:00:00' }] });

/**
 * A script cannot fill a file input by typing, so `files` is redefined on the element and the
 * change event is fired by hand.
 */
async function choose(w: Awaited<ReturnType<typeof mountWith>>, bytes: string) {
  const input = w.find('.file');
  Object.defineProperty(input.element, 'files', { value: [new File([bytes], 'app.qvpkg')], configurable: true });
  await input.trigger('change');
}

describe('resource packages section', () => {
  it('should send the chosen package file to be signed and say which version apps now get', async () => {
    session.role = 'owner';
    fakeServer({ packages: LIST, 'package/publish': ok({ version: '2.7.0', file_name: 'f', byte_size: 5, sha256: 'b'.repeat(64), published_at: '' }) });
    const w = await mountWith(Packages);
    expect(w.find('.package-table tbody tr').text()).toContain('3.0 MB');
    await choose(w, 'QVPKG');
    await until(() => expect(messages()).toContain('已发布 2.7.0，低于此版本的应用启动时会更新'));
    // The file travels inside JSON as base64: the five bytes of 'QVPKG' become 'UVZQS0c='.
    expect(calls.filter((c) => c.name === 'package/publish')).toEqual([{ name: 'package/publish', body: { file: btoa('QVPKG') }, token: '' }]);
  });

  it("should show the server's refusal of a file", async () => {
    session.role = 'owner';
    fakeServer({ packages: LIST, 'package/publish': refused('不是有效的资源包文件') });
    const w = await mountWith(Packages);
    await choose(w, 'junk');
    await until(() => expect(messages()).toContain('不是有效的资源包文件'));
  });

  it('should not offer staff a way to publish', async () => {
    session.role = 'staff';
    fakeServer({ packages: LIST });
    const w = await mountWith(Packages);
    expect(w.find('.choose').exists()).toBe(false);
  });
});
