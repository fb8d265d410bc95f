import { platform, type UploadPart } from '@/platform';
import { siteBaseUrl, NETWORK_TIMEOUT_MS } from '@/config';
import { StorageKey } from '@/shell/storage-keys';
import { KitKey } from './keys';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer no type names is taken as the service sent it
export interface KitAnswer<T = any> {
  code: number;
  msg: string;
  data: T;
}

/** The service could not be reached, or answered something that is not an answer. */
export class KitUnreachable extends Error {}

export const SOCKET_URL = `${siteBaseUrl}service_socket`;

export function agentToken(): string {
  try {
    return (JSON.parse(platform.storage.get(KitKey.agent) || 'null') as { token?: string } | null)?.token ?? '';
  } catch {
    return '';
  }
}

function headers(): Record<string, string> {
  return {
    token: platform.storage.get(StorageKey.token),
    tokentype: 'app',
    'kit-visitor': platform.storage.get(KitKey.visitor),
    'kit-agent': agentToken(),
  };
}

/**
 * The kit's own calls to the service. Unlike the app's request layer it shows nothing and never
 * sends the user to the login page: the kit's pages show the outcome themselves.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer no type names is taken as the service sent it
export async function kitCall<T = any>(name: string, fields: Record<string, string | number> = {}, files?: UploadPart[]): Promise<KitAnswer<T>> {
  const url = siteBaseUrl + name;
  const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  let body: string;
  try {
    const answer = files
      ? await platform.http.upload(url, files, form, headers(), NETWORK_TIMEOUT_MS)
      : await platform.http.postForm(url, form, { ...headers(), 'content-type': 'application/x-www-form-urlencoded' }, NETWORK_TIMEOUT_MS);
    body = answer.body;
  } catch (e) {
    throw new KitUnreachable((e as { message?: string })?.message ?? 'unreachable');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new KitUnreachable('not an answer');
  }
  if (typeof parsed !== 'object' || parsed === null || typeof (parsed as KitAnswer).code !== 'number') throw new KitUnreachable('not an answer');
  return parsed as KitAnswer<T>;
}
