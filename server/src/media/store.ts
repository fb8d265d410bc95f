/*
 * Chooses where uploads and packages live and hands out one pair of stores per settings object.
 * Callers use the same FileStore operations whether a local folder or a bucket is behind them;
 * only the folder store carries dir, which tells the two apart. The seed copy relies on that: it
 * reads through a folder store and writes through the chosen one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.js';
import type { FileStore } from './file-store.js';
import { s3Store } from './s3-store.js';

export type { FileStore };

function folderStore(dir: string): FileStore {
  const file = (key: string) => path.join(dir, ...key.split('/'));
  return {
    dir,
    async read(key) {
      try {
        return await fs.readFile(file(key));
      } catch (e) {
        // Only a missing file reads as null; a permission or disk error still throws.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async exists(key) {
      try {
        return (await fs.stat(file(key))).isFile();
      } catch {
        return false;
      }
    },
    async write(key, data) {
      const target = file(key);
      await fs.mkdir(path.dirname(target), { recursive: true });
      // Written beside its target and then renamed, so a reader never meets a half-written file.
      // The random part keeps two writers of one key out of each other's temporary file.
      const temp = `${target}.${crypto.randomBytes(6).toString('hex')}.tmp`;
      await fs.writeFile(temp, data);
      await fs.rename(temp, target);
    },
    async list(folder) {
      try {
        // Leaves out subfolders, as the bucket's listing does, and temporary files still being
        // written.
        return (await fs.readdir(file(folder), { withFileTypes: true })).filter((d) => d.isFile() && !d.name.endsWith('.tmp')).map((d) => d.name);
      } catch {
        return [];
      }
    },
    async remove(key) {
      await fs.rm(file(key), { force: true });
    },
  };
}

export interface Stores {
  uploads: FileStore;
  packages: FileStore;
  /** The address a browser is sent to for an upload, when a bucket's public base (a CDN) serves them. */
  publicUpload?: (key: string) => string;
}

/**
 * Repeated calls must return the same store objects: the sized copies track their work in progress
 * by store, and a new object each time would start that work again.
 */
const made = new WeakMap<Settings, Stores>();

/** The stores the settings name: the bucket once S3_BUCKET is set, else UPLOAD_DIR and PACKAGE_DIR. */
export function fileStores(settings: Settings): Stores {
  let stores = made.get(settings);
  if (!stores) {
    stores = settings.S3_BUCKET ? s3Stores(settings) : { uploads: folderStore(settings.UPLOAD_DIR), packages: folderStore(settings.PACKAGE_DIR) };
    made.set(settings, stores);
  }
  return stores;
}

function s3Stores(settings: Settings): Stores {
  const bucket = s3Store({
    bucket: settings.S3_BUCKET!,
    region: settings.S3_REGION,
    endpoint: settings.S3_ENDPOINT,
    forcePathStyle: settings.S3_FORCE_PATH_STYLE,
    accessKeyId: settings.S3_ACCESS_KEY_ID,
    secretAccessKey: settings.S3_SECRET_ACCESS_KEY,
  });
  // Closing slashes go, since publicUpload adds its own.
  const base = settings.S3_PUBLIC_URL?.replace(/\/+$/, '');
  return {
    uploads: bucket.under('uploads'),
    packages: bucket.under('packages'),
    publicUpload: base ? (key) => `${base}/uploads/${key}` : undefined,
  };
}

/**
 * Copies what the demo seed drew into the upload folder to the bucket: the seed draws on this
 * machine's disk, and the other machines read the bucket.
 */
export async function publishSeedPictures(settings: Settings): Promise<number> {
  const { uploads } = fileStores(settings);
  // With a folder store the seed's pictures already lie where they are served.
  if (uploads.dir) return 0;
  const local = folderStore(settings.UPLOAD_DIR);
  let copied = 0;
  for (const name of await local.list('seed')) {
    const key = `seed/${name}`;
    // Judged by name alone: a picture redrawn under an existing name is not copied again.
    if (await uploads.exists(key)) continue;
    await uploads.write(key, (await local.read(key))!, contentTypeOf(name));
    copied++;
  }
  return copied;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', webm: 'video/webm', qvpkg: 'application/octet-stream' };

/**
 * Looks up what follows the last dot, in lower case: "a.JPG" gives image/jpeg, and an unlisted
 * ending gives the general binary type.
 */
export const contentTypeOf = (name: string): string => TYPES[name.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
