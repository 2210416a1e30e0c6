import { files as platformFiles } from '../files';
import type { FilesService } from '../files/definitions';
import { base64ToBlob } from '../files/encoding';
import { CompressCode, LiveFaceCode, type FacePlugin } from './definitions';

/** The face plugin in a browser. Capture and compression are not available yet; writing a file is. */
export function createWebFace(files: FilesService = platformFiles): FacePlugin {
  return {
    liveFace(_options, callback) {
      callback({ code: LiveFaceCode.noCamera, msg: 'face capture is not available' });
    },
    compressBase64Image(_options, callback, errorCallback) {
      const answer = { code: CompressCode.unavailable, msg: 'image compression is not available' };
      callback(answer);
      errorCallback?.(answer);
    },
    base64ToFile({ base64 }, callback) {
      let blob: Blob;
      try {
        blob = base64ToBlob(base64);
      } catch {
        callback({ code: CompressCode.undecodable, result: '' });
        return;
      }
      callback({ code: 1, result: files.save(blob) });
    },
  };
}
