import {
  CompressCode,
  LiveFaceCode,
  type Base64ToFileAnswer,
  type CompressAnswer,
  type CompressOptions,
  type FacePlugin,
  type LiveFaceAnswer,
  type LiveFaceOptions,
} from '../face/definitions';
import type { FilesService } from '../files/definitions';
import { base64ToBlob, splitDataUrl } from '../files/encoding';

/** A 1×1 JPEG, base64 without prefix: the default capture. */
export const SAMPLE_FACE_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/**
 * The face plugin, scripted. Each liveFace call plays the next script of `liveFaceScripts`
 * (its answers in order; default: one capture of SAMPLE_FACE_BASE64); each compression answers
 * the next of `compressAnswers` (default: code 1 with the input unchanged). Answers arrive
 * asynchronously, as the plugin's do.
 */
export class FakeFace implements FacePlugin {
  readonly liveFaceScripts: LiveFaceAnswer[][] = [];
  readonly compressAnswers: CompressAnswer[] = [];
  readonly liveFaceCalls: LiveFaceOptions[] = [];
  readonly compressCalls: CompressOptions[] = [];
  readonly writtenFiles: string[] = [];

  constructor(private readonly files: FilesService) {}

  liveFace(options: LiveFaceOptions, callback: (answer: LiveFaceAnswer) => void): void {
    this.liveFaceCalls.push(options);
    const script = this.liveFaceScripts.shift() ?? [
      { code: LiveFaceCode.captured, base64ImageResult: SAMPLE_FACE_BASE64 },
    ];
    queueMicrotask(() => script.forEach((answer) => callback({ ...answer })));
  }

  compressBase64Image(
    options: CompressOptions,
    callback: (answer: CompressAnswer) => void,
    errorCallback?: (answer: CompressAnswer) => void,
  ): void {
    this.compressCalls.push(options);
    const answer = this.compressAnswers.shift() ?? {
      code: CompressCode.ok,
      result: { base64: splitDataUrl(options.base64).payload },
    };
    queueMicrotask(() => {
      callback(answer);
      if (answer.code !== CompressCode.ok) errorCallback?.(answer);
    });
  }

  base64ToFile(options: { base64: string }, callback: (answer: Base64ToFileAnswer) => void): void {
    let answer: Base64ToFileAnswer;
    try {
      answer = { code: 1, result: this.files.save(base64ToBlob(options.base64)) };
      this.writtenFiles.push(answer.result);
    } catch {
      answer = { code: CompressCode.undecodable, result: '' };
    }
    queueMicrotask(() => callback(answer));
  }
}
