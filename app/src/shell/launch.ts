import { platform } from '@/platform';
import { downloadFile, req } from './req';
import { packagePublicKey, siteBaseUrl } from '@/config';

interface VersionAnswer {
  update?: unknown;
  wgtUrl?: unknown;
  /** Base64 Ed25519 signature of the shop's publishing key over the package bytes. */
  signature?: unknown;
}

/**
 * Runs once when the app process starts: closes the splash once the first page has drawn (its
 * chunk may still be on its way when the app mounts), and looks for an update.
 */
export function launch(closeSplash: () => void, firstPageDrawn: Promise<void>, publicKey = packagePublicKey): void {
  void firstPageDrawn.then(() => requestAnimationFrame(closeSplash));
  // At once, under the splash: later, its loading indicator would cover the drawn home tab and take its taps.
  void checkForUpdate(publicKey);
}

/** Asks the shop for a newer resource package; installs it and restarts when one is offered and authentic. */
async function checkForUpdate(publicKey = packagePublicKey): Promise<void> {
  let version: string;
  try {
    version = await platform.app.version();
  } catch {
    return;
  }
  req<VersionAnswer>({ url: 'index/getVersion', data: { version }, success: (res) => void update(res.data ?? {}, publicKey) });
}

// Every way out below is silent: the running version simply stays.
async function update({ update, wgtUrl, signature }: VersionAnswer, publicKey: string): Promise<void> {
  if (update !== true || typeof wgtUrl !== 'string' || !wgtUrl) return;
  const url = packageUrl(wgtUrl);
  if (!url) return;
  let download: { status: number; bytes: Uint8Array };
  try {
    download = await downloadFile(url);
  } catch {
    return;
  }
  if (download.status !== 200) return;
  if (!(await signedByShop(download.bytes, signature, publicKey))) return;
  try {
    await platform.app.installPackage(download.bytes, { force: false });
  } catch {
    return;
  }
  platform.app.restart();
}

/** Packages come only over https or from the shop's own address. */
export function packageUrl(wgtUrl: string): string | null {
  try {
    const url = new URL(wgtUrl, window.location.href);
    const shop = new URL(siteBaseUrl, window.location.href);
    return url.protocol === 'https:' || url.origin === shop.origin ? url.href : null;
  } catch {
    return null;
  }
}


function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function signedByShop(bytes: Uint8Array, signature: unknown, publicKey: string): Promise<boolean> {
  const sig = typeof signature === 'string' ? fromBase64(signature) : null;
  if (!/^[0-9a-f]{64}$/i.test(publicKey) || !sig || sig.length !== 64) return false;
  try {
    // Loaded only when a package is offered: the first screen does not pay for it.
    const ed = await import('@noble/ed25519');
    return await ed.verifyAsync(sig, bytes, ed.etc.hexToBytes(publicKey.toLowerCase()));
  } catch {
    return false;
  }
}
