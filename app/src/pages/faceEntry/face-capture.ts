import { LiveFaceCode, face, feedback, runtime, type LiveFaceAnswer, type LiveFaceOptions } from '@/platform';
import { compressBase64ToFile } from '@/utils/compress-image';

/** Size in KB the captured face is compressed to before upload. */
const FACE_SIZE = 100;

const LIVE_FACE_OPTIONS: LiveFaceOptions = {
  liveArray: ['Eye', 'Mouth', 'HeadLeft', 'HeadRight'],
  liveRandom: true,
  sound: 0,
  soundEnable: true,
  camera: 0,
  openMask: true,
  qualityLevel: 0,
  detectTimeOut: 15,
  switchCameraEnable: false,
  resultBackEnable: true,
  originalImage: true,
  otherImage: true,
  showBottomImage: false,
  width: 0,
  height: 0,
  tipsModel: '',
  hintTextColor: '#333333',
  backgroundColor: '#FFFFFF',
  roundColor: '#CCCCCC',
  roundSelectColor: '#FF0000',
  bottomNotice: '',
  bottomNoticeColor: '#0094FF',
};

/** Why a capture ended without a face, told in a short toast; a cancel by the user needs no words. */
const CAPTURE_ENDED_TEXT: Partial<Record<number, string>> = {
  [LiveFaceCode.noCamera]: '未检测到摄像头',
  [LiveFaceCode.timeout]: '人脸采集超时，请重试',
  [LiveFaceCode.modelFailure]: '人脸识别组件加载失败',
};

/** A browser opens no camera for a page without a secure origin (plain http off localhost). */
const INSECURE_PAGE_TEXT = '摄像头需在安全连接（https）下使用';

/** A time-out during which no face came into view. */
const NO_FACE_TEXT = '未检测到人脸，请将面部置于框内后重试';

const PERMISSION_TITLE = '权限受限';
const PERMISSION_DENIED_FOR_GOOD = '您拒绝了一些权限，可能导致该服务无法正常使用，请前往设置！';
const PERMISSION_DENIED = '您拒绝了一些权限，可能导致该服务无法正常使用，请授予！';

/**
 * A refused camera permission: refused for good, the user may open the app's permission
 * settings; otherwise confirming asks for the camera again by starting a new capture.
 */
async function askForPermission(never: boolean, retry: () => void): Promise<void> {
  const { confirm } = await feedback.showModal({
    title: PERMISSION_TITLE,
    content: never ? PERMISSION_DENIED_FOR_GOOD : PERMISSION_DENIED,
    confirmText: never ? '前往设置' : '确认',
  });
  if (!confirm) return;
  if (never) runtime.openAppSettings();
  else retry();
}

/**
 * Runs one live face capture. A captured face is compressed and written to a local file, whose
 * path goes to `onPicture`; a failed compression ends the capture silently. The "初始化SDK..."
 * overlay shown while the capture starts closes with the next answer, whatever it is.
 */
export function startFaceCapture(onPicture: (path: string) => void): void {
  let initializing = false;
  const answer = (reply: LiveFaceAnswer) => {
    if (reply.code === LiveFaceCode.starting) {
      feedback.showLoading({ title: '初始化SDK...', mask: true });
      initializing = true;
      return;
    }
    if (initializing) {
      feedback.hideLoading();
      initializing = false;
    }
    if (reply.code === LiveFaceCode.captured) {
      compressBase64ToFile(reply.base64ImageResult ?? '', FACE_SIZE).then(onPicture, (error: unknown) =>
        console.warn('[face] the captured face was not compressed', error),
      );
    } else if (reply.code === LiveFaceCode.permissionDenied) {
      void askForPermission(reply.never === true, () => startFaceCapture(onPicture));
    } else {
      const noFace = reply.code === LiveFaceCode.timeout && reply.noFace === true;
      const insecure = reply.code === LiveFaceCode.noCamera && globalThis.isSecureContext === false;
      const text = noFace ? NO_FACE_TEXT : insecure ? INSECURE_PAGE_TEXT : CAPTURE_ENDED_TEXT[reply.code];
      if (text) feedback.showToast({ title: text, icon: 'none' });
    }
  };
  try {
    face.liveFace({ ...LIVE_FACE_OPTIONS, liveArray: [...LIVE_FACE_OPTIONS.liveArray] }, answer);
  } catch (error) {
    console.error('[face] the capture did not start', error);
  }
}
