/**
 * The storage-size label. The platform reports bytes, so both the threshold and the divisors are
 * in bytes: megabytes from one megabyte up, kilobytes below.
 */
export function storageSizeLabel(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1048576).toFixed(2)}MB` : `${(bytes / 1024).toFixed(2)}KB`;
}
