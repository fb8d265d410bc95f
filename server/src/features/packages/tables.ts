import type { Generated } from 'kysely';

export interface AppPackagesTable {
  id: Generated<number>;
  version: string;
  /** The version with zero-padded parts, so that text order is version order. */
  version_key: string;
  file_name: string;
  byte_size: number;
  sha256: string;
  /** Ed25519 signature over the file's bytes, base64. */
  signature: string;
  published_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    app_packages: AppPackagesTable;
  }
}
