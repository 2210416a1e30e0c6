import fs from 'node:fs/promises';
import path from 'node:path';
import { sniffImage } from '../sniff.js';
import type { FileStore } from '../store.js';

const HEAD_BYTES = 16;

/**
 * Files in a folder of this machine (`DATA_DIR/files`): the default on SQLite, where one process
 * serves the data. The content type is read back from the file's first bytes, as it was sniffed
 * on upload.
 */
export function folderFileStore(folder: string): FileStore {
  let made: Promise<unknown> | undefined;
  return {
    async put(name, bytes) {
      made ??= fs.mkdir(folder, { recursive: true });
      await made;
      await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' });
    },

    async open(name) {
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(path.join(folder, name), 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      try {
        const { size } = await handle.stat();
        const head = Buffer.alloc(Math.min(HEAD_BYTES, size));
        await handle.read(head, 0, head.length, 0);
        const contentType = sniffImage(head)?.contentType ?? 'application/octet-stream';
        return { contentType, size, body: handle.createReadStream({ autoClose: true }) };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },

    async remove(name) {
      await fs.rm(path.join(folder, name), { force: true });
    },

    async close() {},
  };
}
