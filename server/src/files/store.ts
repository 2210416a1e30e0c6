import type { Readable } from 'node:stream';

/** The content of a stored file, read as a stream. */
export interface StoredContent {
  contentType: string;
  size: number;
  body: Readable;
}

/**
 * Where the content of uploaded files is kept, by generated name: a folder of this machine, the
 * PostgreSQL database, or an S3 bucket (`FILE_STORE`). Every server process of one database must
 * see the same store. The records of the uploads (owner, quota, claims) stay in the database's
 * `upload` table whichever store holds the content.
 */
export interface FileStore {
  /** Keeps the content under a new name; refuses a name already taken. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The content under the name; undefined when the store holds none. */
  open(name: string): Promise<StoredContent | undefined>;
  /** Deletes the content under the name; nothing when there is none. */
  remove(name: string): Promise<void>;
  /** Releases what the store holds open (connections, clients). */
  close(): Promise<void>;
}
