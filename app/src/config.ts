// Fixed at build time.
export const APP_NAME = 'Quvano';
/** The publish command builds packages with their own version. */
export const VERSION_NAME = import.meta.env.VITE_APP_VERSION || '2.5.5';
export const ENTRY_ROUTE = 'pages/index/index';

/** API base URL; the endpoint name is appended unchanged. Same-origin by default. */
export const siteBaseUrl = import.meta.env.VITE_API_BASE ?? '/api/';

export const NETWORK_TIMEOUT_MS = 60000;

/** Ed25519 public key (hex) that every resource package must be signed with; none: no updates. */
export const packagePublicKey = import.meta.env.VITE_PACKAGE_PUBLIC_KEY ?? '';

/** Customer-service identifiers (service sub-domain id, app key, agent work group). */
export const customerService = {
  subDomainId: import.meta.env.VITE_CS_SUBDOMAIN ?? '202612220000001',
  appKey: import.meta.env.VITE_CS_APPKEY ?? '5f3c1a2e-8b4d-4e6f-9a1b-2c3d4e5f6a7b',
  workGroupId: import.meta.env.VITE_CS_WORKGROUP ?? '202612220000101',
};

/** Mini-program shares: the shop's mini-program id, and the web address for WeChat versions without mini programs. */
export const miniProgram = {
  id: import.meta.env.VITE_MP_ID ?? 'gh_5c2e8f1a9d3b',
  webUrl: import.meta.env.VITE_MP_WEB_URL ?? '',
};
/** The mini-program a past group-buy period's share card opens (the shop goods page there). */
export const pastPeriodMiniProgram = {
  id: import.meta.env.VITE_PAST_PERIOD_MP_ID ?? 'gh_7a41d0c3e6b2',
  webUrl: import.meta.env.VITE_PAST_PERIOD_MP_WEB_URL ?? '',
};
/** The shop's feedback phone number shown on the feedback page. */
export const feedbackPhone = import.meta.env.VITE_FEEDBACK_PHONE ?? '400-820-6688';

/** Whether this build carries the development sign-in sheet and cashier (never a production build). */
export const developmentChannels = import.meta.env.VITE_DEV_CHANNELS === '1';
