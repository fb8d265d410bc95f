/** The web page's address from its query: only http and https pages of another site are shown. */
export function webAddress(text: string): URL | null {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
  // A page of the app's own site framed with scripts allowed could reach the app's storage.
  if (typeof window !== 'undefined' && u.origin === window.location.origin) return null;
  return u;
}
