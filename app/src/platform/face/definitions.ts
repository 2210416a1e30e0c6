/**
 * The face and image plugin. Every operation answers through callbacks with numeric codes,
 * as the phone's native plugin does; the browser implementation keeps the same shape.
 */

/** Answer codes of `liveFace`. */
export const LiveFaceCode = {
  starting: 100001, // models loading
  ready: 100002,
  captured: 1, // `base64ImageResult` holds a frontal JPEG, base64 without prefix
  noCamera: -1,
  timeout: -2, // an action was not seen within `detectTimeOut` seconds
  cancelled: -3, // the user closed the capture
  modelFailure: -4,
  permissionDenied: -5, // `never` true when refused for good
} as const;

export type LiveAction = 'Eye' | 'Mouth' | 'HeadLeft' | 'HeadRight';

export interface LiveFaceOptions {
  liveArray: LiveAction[];
  liveRandom?: boolean;
  sound?: number;
  soundEnable?: boolean;
  camera?: number;
  openMask?: boolean;
  qualityLevel?: number;
  detectTimeOut?: number; // seconds per action
  switchCameraEnable?: boolean;
  resultBackEnable?: boolean;
  originalImage?: boolean;
  otherImage?: boolean;
  showBottomImage?: boolean;
  width?: number;
  height?: number;
  tipsModel?: string;
  hintTextColor?: string;
  backgroundColor?: string;
  roundColor?: string;
  roundSelectColor?: string;
  bottomNotice?: string;
  bottomNoticeColor?: string;
}

export interface LiveFaceAnswer {
  code: number;
  base64ImageResult?: string;
  never?: boolean;
  msg?: string;
}

/** Answer codes of `compressBase64Image`. */
export const CompressCode = {
  ok: 1,
  undecodable: -1,
  unavailable: -2, // the platform cannot compress
} as const;

export interface CompressOptions {
  /** Image data as base64, with or without a data-URL prefix. */
  base64: string;
  /** Largest result in KB (1 KB = 1,024 bytes). */
  compressSize: number;
}

export interface CompressAnswer {
  code: number;
  result?: { base64: string };
  msg?: string;
}

export interface Base64ToFileAnswer {
  code: number;
  /** Local path of the written file. */
  result: string;
}

export interface FacePlugin {
  liveFace(options: LiveFaceOptions, callback: (answer: LiveFaceAnswer) => void): void;
  compressBase64Image(
    options: CompressOptions,
    callback: (answer: CompressAnswer) => void,
    errorCallback?: (answer: CompressAnswer) => void,
  ): void;
  base64ToFile(options: { base64: string }, callback: (answer: Base64ToFileAnswer) => void): void;
}
