import crypto from 'node:crypto';
import { scrypt } from '../../hashing.js';

/** scrypt with cost N=2^15, r=8, p=1; the salt is random per secret. */
export async function hashSecret(secret: string, salt: Buffer = crypto.randomBytes(16)): Promise<{ hash: string; salt: string }> {
  const key = await scrypt(secret, salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}
