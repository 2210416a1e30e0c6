import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { nameOfReference, STORED_NAME } from './addresses.js';

/** How long a picture's address in the owner's copy of his data opens it. */
export const COPY_LINK_MS = 60 * 60_000;

/** The path the copy's picture addresses are served under. */
export const COPY_LINK_PATH = 'files/copy/';

/**
 * Addresses of stored pictures that open them for a short time only, for the copy of his data an
 * owner downloads: a file kept or sent on later stops showing the pictures once its addresses
 * have expired. The token is the file's name and the end of its time, encrypted and authenticated
 * (AES-256-GCM) under a key of the server's, so it names no file that an address without expiry
 * would open, and cannot be made or lengthened by anyone else. `secret` must be the same for every
 * process of one database.
 */
export function copyLinks(secret: string) {
  const key = createHash('sha256').update(`hestil copy links\0${secret}`).digest();
  return {
    /** The address (without origin) of a reference's picture, open until `until`; other text as it is. */
    linkOf(reference: string, until: number): string {
      const name = nameOfReference(reference);
      if (!name) return reference;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const sealed = Buffer.concat([cipher.update(`${until}.${name}`, 'utf8'), cipher.final()]);
      return `/${COPY_LINK_PATH}${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
    },

    /** The stored name a token opens at `now`; undefined when it is expired, altered or not ours. */
    nameOf(token: string, now: number): string | undefined {
      const bytes = Buffer.from(token, 'base64url');
      if (bytes.length < 12 + 16 + 1) return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
        const dot = text.indexOf('.');
        const until = Number(text.slice(0, dot));
        const name = text.slice(dot + 1);
        return Number.isFinite(until) && until >= now && STORED_NAME.test(name) ? name : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

export type CopyLinks = ReturnType<typeof copyLinks>;
