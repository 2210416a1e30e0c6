import { files as platformFiles } from '../files';
import type { FilesService } from '../files/definitions';
import { base64ToBlob } from '../files/encoding';
import { CompressCode, LiveFaceCode, type FacePlugin } from './definitions';

/**
 * The face plugin in a browser. The capture (camera, face model, view) and the compression
 * are loaded on first use, each as its own chunk, so no page carries them.
 */
export function createWebFace(files: FilesService = platformFiles): FacePlugin {
  return {
    liveFace(options, callback) {
      import('./web/live-face').then(
        ({ liveFace }) => liveFace(options, callback),
        (error: unknown) => callback({ code: LiveFaceCode.modelFailure, msg: String(error) }),
      );
    },
    compressBase64Image(options, callback, errorCallback) {
      // the chain catches every failure and answers it through the callbacks
      void import('./web/compress-base64')
        .then(({ compressBase64 }) => compressBase64(options))
        .catch((error: unknown) => ({ code: CompressCode.unavailable, msg: String(error) }))
        .then((answer) => {
          callback(answer);
          if (answer.code !== CompressCode.ok) errorCallback?.(answer);
        });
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
