/**
 * The face and image plugin. Every operation answers through callbacks with numeric codes,
 * as the phone's native plugin does; the browser implementation keeps the same shape.
 */

/**
 * Answer codes of `liveFace`. One capture answers `starting` at once, `ready` when the camera
 * and the face model are running, then exactly one of the other codes, after which the camera
 * is stopped and the capture view closed.
 */
export const LiveFaceCode = {
  starting: 100001, // the camera is opening and the face model loading
  ready: 100002, // the camera shows, the first action is asked for
  captured: 1, // every action was seen; `base64ImageResult` holds a frontal, eyes-open JPEG, base64 without prefix
  noCamera: -1, // no camera, or it cannot be opened (busy, no getUserMedia)
  timeout: -2, // an action (or the closing frontal picture) was not seen within `detectTimeOut` seconds; `noFace` true when no face came into view meanwhile
  cancelled: -3, // the user closed the capture view
  modelFailure: -4, // the face model or its wasm files could not be loaded, or detection failed
  permissionDenied: -5, // the camera permission was refused; `never` true when the browser reports it denied for good
} as const;

export type LiveAction = 'Eye' | 'Mouth' | 'HeadLeft' | 'HeadRight';

/**
 * Options of `liveFace`. HeadLeft and HeadRight are the user's own left and right; the preview
 * is mirrored, so a turn to his left moves his picture to the left of the screen.
 */
export interface LiveFaceOptions {
  /** The actions to see, in this order unless `liveRandom`. */
  liveArray: LiveAction[];
  /** Asks for the actions in a random order. */
  liveRandom?: boolean;
  /** The voice of the spoken hints; the browser has one (Chinese), so any value. */
  sound?: number;
  /** Speaks each new hint, where the browser has speech synthesis. */
  soundEnable?: boolean;
  /** 0 the front camera, 1 the back one. */
  camera?: number;
  /** Shows the camera in a round window (else a square one). */
  openMask?: boolean;
  /** Read by the phone's plugin only, as are the options from `switchCameraEnable` to `tipsModel`. */
  qualityLevel?: number;
  /** Seconds allowed for each action; 15 when absent. */
  detectTimeOut?: number;
  switchCameraEnable?: boolean;
  resultBackEnable?: boolean;
  originalImage?: boolean;
  otherImage?: boolean;
  showBottomImage?: boolean;
  width?: number;
  height?: number;
  tipsModel?: string;
  /** Colour of the hint text. */
  hintTextColor?: string;
  /** Colour of the capture view. */
  backgroundColor?: string;
  /** Colour of the progress ring's track. */
  roundColor?: string;
  /** Colour of the progress ring's filled part, one share per action seen. */
  roundSelectColor?: string;
  /** A text below the camera, when not empty. */
  bottomNotice?: string;
  bottomNoticeColor?: string;
}

export interface LiveFaceAnswer {
  code: number;
  base64ImageResult?: string;
  never?: boolean;
  /** On a time-out: no frame of the step that timed out held a face. */
  noFace?: boolean;
  msg?: string;
}

/** Answer codes of `compressBase64Image`; any code but `ok` also reaches the error callback. */
export const CompressCode = {
  ok: 1, // `result.base64` holds the JPEG, base64 without prefix
  undecodable: -1, // the data is not base64 or not a picture the browser can decode
  unavailable: -2, // the platform cannot compress
} as const;

export interface CompressOptions {
  /** Image data as base64, with or without a data-URL prefix. */
  base64: string;
  /**
   * Largest result in KB (1 KB = 1,024 bytes). The result is a JPEG of the picture turned upright
   * by its EXIF orientation, its longer side at most 1280 pixels, at the highest quality that fits.
   */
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
