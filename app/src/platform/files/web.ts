import { PlatformError } from '../errors';
import type { FilesService } from './definitions';

/** Local files as Blobs behind object URLs. Paths the registry does not know are fetched (data:, http:). */
export function createWebFiles(): FilesService {
  const blobs = new Map<string, Blob>();

  async function read(path: string): Promise<Blob> {
    const known = blobs.get(path);
    if (known) return known;
    if (!/^(data:|blob:|https?:)/.test(path)) throw new PlatformError('file-not-found', `no file at ${path}`);
    try {
      const response = await fetch(path);
      if (!response.ok) throw new PlatformError('file-not-found', `no file at ${path}`);
      return await response.blob();
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError('file-not-found', `no file at ${path}`);
    }
  }

  return {
    save(blob) {
      const path = URL.createObjectURL(blob);
      blobs.set(path, blob);
      return path;
    },
    read,
    keep(blob, fileName) {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = fileName;
      document.body.append(link);
      link.click();
      link.remove();
      // the download has taken the file once the click is handled
      setTimeout(() => URL.revokeObjectURL(link.href), 0);
    },
    async readAsDataUrl(path) {
      const blob = await read(path);
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        const unreadable = () => reject(new PlatformError('file-unreadable', `cannot read ${path}`));
        // a data URL is a text
        reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : unreadable());
        reader.onerror = unreadable;
        reader.readAsDataURL(blob);
      });
    },
  };
}
