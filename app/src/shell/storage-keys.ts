/** Every key the app keeps in the device's key-value storage. */
export const StorageKey = {
  token: 'token',
  /** Route of the goods page to return to after signing in. */
  lgurl: 'lgurl',
  /** JSON text of that page's query. */
  lgurldata: 'lgurldata',
  /** Invitation code that came with a shared link. */
  pushCode: 'push_code',
  userdata: 'userdata',
  mobile: 'mobile',
  vipdj: 'vipdj',
  searchHistory: 'pthistory_arr',
  /** The secret of a web sign-in under way, kept by the browser that started it until it comes back. */
  loginSecret: 'login_secret',
  // The customer-service kit keeps its own keys, "qv-kit:…" (service-kit/keys.ts).
} as const;
