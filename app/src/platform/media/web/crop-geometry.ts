import type { CropOptions } from '../definitions';

export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export type Rect = Point & Size;

/** Where the picture lies on the stage: its top-left corner and stage pixels per picture pixel. */
export interface Placement extends Point {
  scale: number;
}

/** An identity card is 85.6 by 54 mm. */
const ID_CARD_ASPECT = 85.6 / 54;
/** Share of the stage the frame takes on its tighter side. */
const FRAME_FILL = 0.88;
/** How far the picture zooms in, in times the smallest scale that still covers the frame. */
const MAX_ZOOM = 4;
/** Longest side of a cropped picture when no size was asked for. */
const MAX_OUTPUT_SIDE = 2048;

/** The frame's aspect (width / height): the asked size's, else an identity card's. */
export function frameAspect(crop: CropOptions): number {
  const { width, height } = crop;
  return width && height && width > 0 && height > 0 ? width / height : ID_CARD_ASPECT;
}

/** JPEG quality for the encoder (0-1) from the option's 0-100. */
export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.92;
  return Math.min(1, Math.max(0, quality / 100));
}

/** The frame: the largest rectangle of `aspect` within FRAME_FILL of the stage, centred. */
export function frameOnStage(stage: Size, aspect: number): Rect {
  const width = Math.min(stage.width * FRAME_FILL, stage.height * FRAME_FILL * aspect);
  const height = width / aspect;
  return { x: (stage.width - width) / 2, y: (stage.height - height) / 2, width, height };
}

/** The smallest scale at which the picture covers the frame. */
function coverScale(picture: Size, frame: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

/** The picture at its smallest covering scale, centred on the frame. */
export function initialPlacement(picture: Size, frame: Rect): Placement {
  const scale = coverScale(picture, frame);
  return {
    scale,
    x: frame.x + (frame.width - picture.width * scale) / 2,
    y: frame.y + (frame.height - picture.height * scale) / 2,
  };
}

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The placement moved the least so that the picture covers the frame, zoomed no further than MAX_ZOOM. */
function clampPlacement(placement: Placement, picture: Size, frame: Rect): Placement {
  const cover = coverScale(picture, frame);
  const scale = within(placement.scale, cover, cover * MAX_ZOOM);
  return {
    scale,
    x: within(placement.x, frame.x + frame.width - picture.width * scale, frame.x),
    y: within(placement.y, frame.y + frame.height - picture.height * scale, frame.y),
  };
}

/** Moves the picture by (dx, dy) stage pixels. */
export function pan(placement: Placement, dx: number, dy: number, picture: Size, frame: Rect): Placement {
  return clampPlacement({ ...placement, x: placement.x + dx, y: placement.y + dy }, picture, frame);
}

/** Zooms by `factor` about `focus` (a stage point), which stays over the same picture point where it can. */
export function zoomAt(placement: Placement, factor: number, focus: Point, picture: Size, frame: Rect): Placement {
  const cover = coverScale(picture, frame);
  const scale = within(placement.scale * factor, cover, cover * MAX_ZOOM);
  const ratio = scale / placement.scale;
  return clampPlacement(
    { scale, x: focus.x - (focus.x - placement.x) * ratio, y: focus.y - (focus.y - placement.y) * ratio },
    picture,
    frame,
  );
}

/** The part of the picture under the frame, in whole picture pixels. */
export function framedRect(placement: Placement, picture: Size, frame: Rect): Rect {
  const width = Math.max(1, Math.min(picture.width, Math.round(frame.width / placement.scale)));
  const height = Math.max(1, Math.min(picture.height, Math.round(frame.height / placement.scale)));
  return {
    x: within(Math.round((frame.x - placement.x) / placement.scale), 0, picture.width - width),
    y: within(Math.round((frame.y - placement.y) / placement.scale), 0, picture.height - height),
    width,
    height,
  };
}

/** Size of the cropped picture: the asked one, else the framed part's, shrunk to MAX_OUTPUT_SIDE. */
export function outputSize(framed: Size, crop: CropOptions): Size {
  const { width, height } = crop;
  if (width && height && width > 0 && height > 0)
    return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  const shrink = Math.min(1, MAX_OUTPUT_SIDE / Math.max(framed.width, framed.height));
  return {
    width: Math.max(1, Math.round(framed.width * shrink)),
    height: Math.max(1, Math.round(framed.height * shrink)),
  };
}
