/** The kit's own keys in the device's key-value store; no page of the app reads them. */
export const KitKey = {
  settings: 'qv-kit:settings',
  /** Token of the anonymous visitor identity (signed-in shoppers have none). */
  visitor: 'qv-kit:visitor',
  /** The signed-in agent: token, name and work group. */
  agent: 'qv-kit:agent',
} as const;
