import { LiveFaceCode } from '../definitions';

/** Why the camera could not be opened, as a `liveFace` answer. */
export class CameraError extends Error {
  constructor(
    readonly code: number,
    readonly never = false,
  ) {
    super(code === LiveFaceCode.permissionDenied ? 'camera permission refused' : 'no camera');
  }
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' }))?.state;
  } catch {
    return undefined;
  }
}

/**
 * Opens the front (`camera` 0) or back camera. Refusals answer −5, with `never` when the
 * browser reports the permission as denied for good, so asking again cannot show a prompt;
 * a missing or busy camera answers −1.
 */
export async function openCamera(camera = 0): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraError(LiveFaceCode.noCamera);
  const before = await permissionState();
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: camera === 1 ? 'environment' : 'user', width: { ideal: 640 }, height: { ideal: 480 } },
    });
  } catch (error) {
    const name = (error as DOMException | undefined)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new CameraError(LiveFaceCode.permissionDenied, before === 'denied');
    }
    throw new CameraError(LiveFaceCode.noCamera);
  }
}

export function stopCamera(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}
