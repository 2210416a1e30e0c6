import type { Page } from '@playwright/test';
import type { CompressAnswer, LiveFaceAnswer, LiveFaceOptions } from '../../../app/src/platform/face/definitions';
import type { PickImageOptions, PickedImage } from '../../../app/src/platform/media/definitions';

/** The functions the face harness page offers (app/face-harness/main.ts). */
export interface FaceHarness {
  /** Camera tracks handed out and not stopped. */
  liveTracks(): Promise<number>;
  openedStreams(): Promise<number>;
  liveFace(options: Partial<LiveFaceOptions>): Promise<(LiveFaceAnswer & { at: number })[]>;
  compress(base64: string, compressSize: number): Promise<CompressAnswer>;
  compressWithErrors(base64: string, compressSize: number): Promise<{ answer: CompressAnswer; error?: CompressAnswer }>;
  /** `compressImage` of utils/compress-image on a local file holding the picture: the result file's data URL. */
  compressImageFile(base64: string, size?: number): Promise<string>;
  toFile(base64: string): Promise<{ code: number; result: string }>;
  readPath(path: string): Promise<string>;
  /** The image picker of the app: its answer with the chosen (or cropped) file's base64, null when cancelled. */
  pickImage(options: PickImageOptions): Promise<(PickedImage & { base64: string }) | null>;
  makePicture(width: number, height: number, type?: string, look?: 'photo' | 'split' | 'alpha'): Promise<string>;
  describePicture(base64: string): Promise<{
    type: string;
    bytes: number;
    width: number;
    height: number;
    top: number[];
    bottom: number[];
    corner: number[];
  }>;
}

/** Calls one harness function in the page. */
export function harness<K extends keyof FaceHarness>(page: Page, name: K, ...args: Parameters<FaceHarness[K]>) {
  return page.evaluate(
    ([fn, list]) =>
      (window as unknown as { faceHarness: Record<string, (...a: unknown[]) => unknown> }).faceHarness[fn]!(...list),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<FaceHarness[K]>>>;
}

export const ALL_ACTIONS: LiveFaceOptions['liveArray'] = ['Eye', 'Mouth', 'HeadLeft', 'HeadRight'];
