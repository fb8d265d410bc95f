import crypto from 'node:crypto';
import type { Context } from '../../http/feature.js';
import { BadInput, NotAllowed } from '../../http/refusals.js';
import { isDevelopment } from '../../settings.js';
import { fileStores } from '../../media/store.js';
import { loadSigningKey, signBytes } from '../../signing-key.js';
import { packAppFolder, packedVersion } from './package-file.js';
import { isVersion, versionSortKey } from './versions.js';
import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { insertPackage, isPublishedFile, listPackages, newestPackage } from './repository.js';

const FILE_NAME = /^[\w.-]+\.qvpkg$/;

/** The newest package if it is newer than the running version, else nothing. */
export async function offerFor(db: Db, running: string) {
  const newest = await newestPackage(db);
  // An unreadable version is never offered a package: it could be newer than anything we have.
  if (!newest || !isVersion(running) || newest.version_key <= versionSortKey(running)) return undefined;
  return newest;
}

/** The bytes of a published package; nothing for a name that was never published. */
export async function publishedFile(ctx: Context, name: string): Promise<Buffer | null> {
  if (!FILE_NAME.test(name) || !(await isPublishedFile(ctx.db, name))) return null;
  return fileStores(ctx.settings).packages.read(name);
}

export interface Published {
  version: string;
  fileName: string;
  byteSize: number;
  sha256: string;
}

/** Packs a built app folder, signs it with the publishing key and offers it to every older app. */
export async function publishPackage(ctx: Context, version: string, folder: string): Promise<Published> {
  if (!isVersion(version)) throw new BadInput('版本号有误', `not a version name: ${version} (e.g. 2.5.6)`);
  return publishBytes(ctx, version, packAppFolder(folder, version).bytes);
}

/** Signs a package file packed elsewhere (`npm run publish-package -- <version> --out <file>`) and offers it. */
export async function publishPackageFile(ctx: Context, bytes: Buffer): Promise<Published> {
  let version: string;
  try {
    version = packedVersion(bytes);
  } catch (e) {
    throw new BadInput('不是有效的资源包文件', `not a resource package: ${(e as Error).message}`);
  }
  if (!isVersion(version)) throw new BadInput('资源包的版本号有误', `not a version name: ${version}`);
  return publishBytes(ctx, version, bytes);
}

async function publishBytes(ctx: Context, version: string, bytes: Buffer): Promise<Published> {
  const newest = await newestPackage(ctx.db);
  if (newest && newest.version_key >= versionSortKey(version)) {
    // Apps never install an older or equal package, so publishing one would change nothing.
    throw new NotAllowed('版本号须高于已发布的版本', `version ${version} is not newer than the published ${newest.version}`);
  }
  const key = loadSigningKey(ctx.settings.PACKAGE_SIGNING_KEY, { create: isDevelopment(ctx.settings) });
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  const fileName = `quvano-${version}-${sha256.slice(0, 12)}.qvpkg`;
  const store = fileStores(ctx.settings).packages;
  await store.write(fileName, bytes, 'application/octet-stream');
  try {
    await writeTransaction(ctx.db, (trx) =>
      insertPackage(trx, {
        version,
        version_key: versionSortKey(version),
        file_name: fileName,
        byte_size: bytes.length,
        sha256,
        signature: signBytes(key, bytes),
        published_at: ctx.clock.now().toISOString(),
      }),
    );
  } catch (e) {
    await store.remove(fileName);
    throw e;
  }
  return { version, fileName, byteSize: bytes.length, sha256 };
}

export const packageList = listPackages;
