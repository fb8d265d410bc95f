/*
 * Keeps files as objects in one bucket. Calling s3Store sends nothing: it returns a factory whose
 * stores share one client, made on first use, and differ only in the prefix put before a key. Each
 * operation awaits that client, builds a command from the SDK module loaded with it and sends it.
 * Reads and existence checks turn a missing object into null or false, while other failures reach
 * the caller.
 */
import type { S3Client } from '@aws-sdk/client-s3';
import type { FileStore } from './file-store.js';

export interface S3Options {
  bucket: string;
  region: string;
  /** Any S3-compatible service's address (OSS, COS, MinIO); AWS's own when unset. */
  endpoint?: string;
  forcePathStyle: boolean;
  accessKeyId?: string;
  secretAccessKey?: string;
}

type Sdk = typeof import('@aws-sdk/client-s3');

/**
 * A HEAD answer has no body to carry an error code, so the HTTP status counts as well as the two
 * names.
 */
const missing = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404 || ['NoSuchKey', 'NotFound'].includes((e as Error).name);

/** A bucket of an S3-compatible service; `under(prefix)` is the store of the keys below a prefix. */
export function s3Store(o: S3Options): { under(prefix: string): FileStore } {
  // The SDK takes a good second to load: only a shop with a bucket loads it, on first use.
  let loaded: Promise<{ sdk: Sdk; client: S3Client }> | undefined;
  // The promise is kept rather than its result, so calls that arrive during the import share one
  // client.
  const load = () =>
    (loaded ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: o.region,
        endpoint: o.endpoint,
        forcePathStyle: o.forcePathStyle,
        // Unset: the SDK's own chain (environment, instance role).
        credentials: o.accessKeyId && o.secretAccessKey ? { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey } : undefined,
      }),
    })));
  const Bucket = o.bucket;
  return {
    under(prefix) {
      const at = (key: string) => `${prefix}/${key}`;
      return {
        async read(key) {
          const { sdk, client } = await load();
          try {
            const res = await client.send(new sdk.GetObjectCommand({ Bucket, Key: at(key) }));
            return Buffer.from(await res.Body!.transformToByteArray());
          } catch (e) {
            if (missing(e)) return null;
            throw e;
          }
        },
        async exists(key) {
          const { sdk, client } = await load();
          try {
            await client.send(new sdk.HeadObjectCommand({ Bucket, Key: at(key) }));
            return true;
          } catch (e) {
            if (missing(e)) return false;
            throw e;
          }
        },
        async write(key, data, contentType) {
          const { sdk, client } = await load();
          await client.send(new sdk.PutObjectCommand({ Bucket, Key: at(key), Body: data, ContentType: contentType }));
        },
        async list(folder) {
          const { sdk, client } = await load();
          const names: string[] = [];
          // The closing slash keeps "seed" from also matching "seed-old/a.webp".
          const from = `${at(folder)}/`;
          let token: string | undefined;
          do {
            // With the delimiter, keys in deeper folders are grouped outside Contents, so only
            // objects directly in the folder are listed.
            const res = await client.send(new sdk.ListObjectsV2Command({ Bucket, Prefix: from, Delimiter: '/', ContinuationToken: token }));
            for (const c of res.Contents ?? []) if (c.Key) names.push(c.Key.slice(from.length));
            // Listings come in pages; the last one leaves token undefined and ends the loop.
            token = res.IsTruncated ? res.NextContinuationToken : undefined;
          } while (token);
          return names;
        },
        async remove(key) {
          const { sdk, client } = await load();
          await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: at(key) }));
        },
      };
    },
  };
}
