import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the development publishing key is kept: in the user's home, never in the repository. */
export const DEFAULT_SIGNING_KEY_PATH = path.join(os.homedir(), '.config', 'quvano-shop', 'package-signing-key.pem');

export interface SigningKey {
  privateKey: crypto.KeyObject;
  /** The raw 32-byte Ed25519 public key in hex, as the app's build setting holds it. */
  publicKeyHex: string;
}

function fromPem(pem: string, file: string): SigningKey {
  const privateKey = crypto.createPrivateKey(pem);
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key`);
  const spki = crypto.createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  // An Ed25519 SPKI is a fixed 12-byte header followed by the raw key.
  return { privateKey, publicKeyHex: spki.subarray(spki.length - 32).toString('hex') };
}

/** The repository the shop runs from; the key must live outside it so that it is never committed. */
const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Reads the publishing key (PKCS#8 PEM, as `openssl genpkey -algorithm ed25519` writes it).
 * When `create` is set and the file does not exist, a new key is made, readable by its owner only.
 */
export function loadSigningKey(file: string, { create }: { create: boolean }): SigningKey {
  const relative = path.relative(REPOSITORY_ROOT, path.resolve(file));
  if (!relative.startsWith('..') && !path.isAbsolute(relative)) throw new Error(`Keep the package signing key outside the repository, not at ${file}`);
  if (!fs.existsSync(file)) {
    if (!create) throw new Error(`No package signing key at ${file}`);
    const { privateKey } = crypto.generateKeyPairSync('ed25519');
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // wx: two first uses at once must not overwrite each other's key.
    try {
      fs.writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  return fromPem(fs.readFileSync(file, 'utf8'), file);
}

/** Detached Ed25519 signature over the exact bytes, base64. */
export function signBytes(key: SigningKey, bytes: Uint8Array): string {
  return crypto.sign(null, bytes, key.privateKey).toString('base64');
}
