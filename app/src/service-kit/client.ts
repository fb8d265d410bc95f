import type { Endpoint, Reply } from '@quvano/contract';
import type { UploadPart } from '@/platform';
import { platform } from '@/platform';
import { siteBaseUrl } from '@/config';
import { isEnvelope, send } from '@/shell/req';
import { KitKey } from './keys';

/** The service could not be reached, or answered something that is not an answer. */
export class KitUnreachable extends Error {}

export const SOCKET_URL = `${siteBaseUrl}service_socket`;

function agentToken(): string {
  try {
    return (JSON.parse(platform.storage.get(KitKey.agent) || 'null') as { token?: string } | null)?.token ?? '';
  } catch {
    return '';
  }
}

/**
 * The kit's own calls to the service, with its own identity headers beside the user's token.
 * Unlike `req` it shows nothing and never sends the user to the login page: the kit's pages show
 * the outcome themselves.
 */
export async function kitCall<U extends Endpoint>(name: U, fields: Record<string, string | number> = {}, files?: UploadPart[]): Promise<Reply<U>> {
  let body: unknown;
  try {
    body = await send(name, fields, files ?? null, { 'kit-visitor': platform.storage.get(KitKey.visitor), 'kit-agent': agentToken() });
  } catch (e) {
    throw new KitUnreachable((e as { message?: string })?.message ?? 'unreachable');
  }
  if (!isEnvelope(body)) throw new KitUnreachable('not an answer');
  return body as Reply<U>;
}
