import { PlatformError } from '../errors';
import type { FilesService } from '../files/definitions';
import { base64ToBlob, blobToDataUrl } from '../files/encoding';

/** Local files in memory under paths "blob:test/N"; data URLs read as their content. */
export class FakeFiles implements FilesService {
  readonly saved = new Map<string, Blob>();
  /** The files handed to the user to keep, by name. */
  readonly kept = new Map<string, Blob>();
  private next = 1;

  save(blob: Blob): string {
    const path = `blob:test/${this.next++}`;
    this.saved.set(path, blob);
    return path;
  }
  async read(path: string): Promise<Blob> {
    const blob = this.saved.get(path);
    if (blob) return blob;
    if (path.startsWith('data:')) return base64ToBlob(path);
    throw new PlatformError('file-not-found', `no file at ${path}`);
  }
  keep(blob: Blob, fileName: string): void {
    this.kept.set(fileName, blob);
  }
  async readAsDataUrl(path: string): Promise<string> {
    return blobToDataUrl(await this.read(path));
  }
}
