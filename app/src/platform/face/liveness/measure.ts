/** Numbers the liveness check reads from one detected face. */
export interface FaceMeasure {
  /**
   * Eye openness: lid gap over the eye region's height (mesh points 374–386 over 443–450, the
   * lids as the iris model places them). Absent when the frame's eyes were not read: such a
   * face's eyes count as neither open nor closed.
   */
  eye?: number;
  /** Mouth openness: lip gap over the face's height (mesh points 13–14 over 10–152). */
  mouth: number;
  /**
   * Head yaw in degrees, positive when the user turns to his own left. The preview is mirrored,
   * as a mirror is, so that turn moves his picture to the left of the screen too.
   */
  yaw: number;
  /** The face's box as shares of the frame (0–1), in camera (unmirrored) coordinates. */
  box: { x: number; y: number; width: number; height: number };
  /** Mean brightness of the face's box, 0–255. */
  brightness: number;
}

/** What one video frame shows: every face found in it. */
export interface FrameObservation {
  faces: FaceMeasure[];
}

type MeshPoint = readonly [number, number, number?] | readonly number[];

function distance(a: MeshPoint, b: MeshPoint): number {
  return Math.hypot((a[0] ?? 0) - (b[0] ?? 0), (a[1] ?? 0) - (b[1] ?? 0));
}

/** Mesh points the measures use; a recorded sequence keeps only these. */
export const MEASURED_POINTS = [10, 13, 14, 152, 374, 386, 443, 450] as const;

/** Gap over span of two pairs of mesh points; 0 when the span is empty. */
function ratio(mesh: readonly MeshPoint[], gap: [number, number], span: [number, number]): number {
  const whole = distance(mesh[span[0]]!, mesh[span[1]]!);
  return whole > 0 ? distance(mesh[gap[0]]!, mesh[gap[1]]!) / whole : 0;
}

export function eyeOpenness(mesh: readonly MeshPoint[]): number {
  return ratio(mesh, [374, 386], [443, 450]);
}

export function mouthOpenness(mesh: readonly MeshPoint[]): number {
  return ratio(mesh, [13, 14], [10, 152]);
}
