/**
 * Where uploaded pictures and resource packages live: a folder on this machine (the default), or
 * an S3-compatible bucket that every machine serving the shop reaches. Keys are paths with `/`.
 */
export interface FileStore {
  /** The bytes stored under key, or null when there are none. */
  read(key: string): Promise<Buffer | null>;
  exists(key: string): Promise<boolean>;
  /** Stores whole: a reader never gets half a file. */
  write(key: string, data: Buffer, contentType: string): Promise<void>;
  /** Names (not keys) of the files directly in a folder. */
  list(folder: string): Promise<string[]>;
  remove(key: string): Promise<void>;
  /** Only a folder store has one: the file of a key, to be sent as it is. */
  readonly dir?: string;
}
