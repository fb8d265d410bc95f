import crypto from 'node:crypto';

/** scrypt with cost N=2^15, r=8, p=1; the salt is random per secret. */
export function hashSecret(secret: string, salt: Buffer = crypto.randomBytes(16)): Promise<{ hash: string; salt: string }> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(secret, salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve({ hash: key.toString('hex'), salt: salt.toString('hex') }),
    ),
  );
}
