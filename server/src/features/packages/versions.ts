const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export const isVersion = (v: string) => VERSION.test(v);

/** A text that sorts like the version: each part zero-padded, always four parts. */
export function versionSortKey(v: string): string {
  if (!isVersion(v)) throw new Error(`not a version: ${v}`);
  const parts = v.split('.');
  while (parts.length < 4) parts.push('0');
  return parts.map((p) => p.padStart(6, '0')).join('.');
}
