/** A path under /uploads/ made of plain names: no `.` or `..` segments, no encoded or reserved characters. */
const UPLOAD_PATH = /^\/uploads(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;
/** Scheme, host with an optional port (no credentials), then the path: nothing the URL parser would rewrite. */
const ABSOLUTE = /^(https?):\/\/((?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?)(\/.*)$/;

/**
 * Whether `address` names one of the shop's own uploads: a path under /uploads/, or that path at the
 * shop's public address over http or https (the picture upload answers whichever PUBLIC_URL says).
 */
export function isOwnUpload(address: string, publicUrl: string | undefined): boolean {
  if (address.startsWith('/')) return UPLOAD_PATH.test(address);
  const m = ABSOLUTE.exec(address);
  if (!m || !publicUrl) return false;
  let shop: URL;
  let given: URL;
  try {
    shop = new URL(publicUrl);
    given = new URL(`${m[1]}://${m[2]}`);
  } catch {
    return false;
  }
  const base = shop.pathname.replace(/\/+$/, '');
  const path = m[3]!;
  return given.host === shop.host && path.startsWith(`${base}/uploads/`) && UPLOAD_PATH.test(path.slice(base.length));
}
