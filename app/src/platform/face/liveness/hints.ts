import type { LiveAction } from '../definitions';

/** The texts the capture view shows (and speaks) for the current step. */
export const livenessHints = {
  Eye: '请眨眨眼',
  Mouth: '请张张嘴',
  HeadLeft: '请向左转头',
  HeadRight: '请向右转头',
  frontal: '请正对屏幕',
  noFace: '请将脸移入框内',
  offCentre: '请将脸移入框内',
  tooSmall: '请靠近一点',
  tooDark: '光线太暗',
  manyFaces: '请保持画面中只有一张人脸',
} as const satisfies Record<LiveAction, string> & Record<string, string>;
