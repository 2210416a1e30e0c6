/**
 * Every liveness threshold in one place. Values measured with the mesh of a real face:
 * eye openness ≈0.42 open, ≈0.13 closed; mouth ≈0.07 closed (smiling), ≈0.12 open;
 * head yaw 17–20° for a turned head.
 */
export const livenessThresholds = {
  /** Eye openness at or above which the eyes count as open. */
  eyeOpen: 0.3,
  /** Eye openness at or below which the eyes count as closed. */
  eyeClosed: 0.22,
  /** Mouth openness at or above which the mouth counts as open. */
  mouthOpen: 0.1,
  /** Head yaw in degrees beyond which the head counts as turned. */
  yawTurned: 12,
  /** Head yaw in degrees within which the face counts as frontal, for the picture. */
  yawFrontal: 8,
  /** Smallest face width, as a share of the frame's width. */
  minFaceWidth: 0.28,
  /** Largest distance of the face's centre from the frame's centre, as a share of the frame's width. */
  maxCentreOffset: 0.18,
  /** Lowest mean brightness of the face (0–255). */
  minBrightness: 60,
} as const;

export type LivenessThresholds = { [K in keyof typeof livenessThresholds]: number };
