/** Frames of the camera, drawn one at a time on a canvas the size of the video. */
export interface FrameGrabber {
  /** Draws the current frame and answers the canvas (the same one each time). */
  grab(): HTMLCanvasElement;
  /** The last grabbed frame as a JPEG, base64 without prefix. */
  picture(): string;
}

const PICTURE_QUALITY = 0.92;

/** Plays the stream in a video element of its own (not shown) and grabs its frames. */
export async function playVideoFrames(stream: MediaStream): Promise<FrameGrabber> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  if (!video.videoWidth) await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  return {
    grab() {
      if (canvas.width !== video.videoWidth) canvas.width = video.videoWidth;
      if (canvas.height !== video.videoHeight) canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      return canvas;
    },
    picture: () => canvas.toDataURL('image/jpeg', PICTURE_QUALITY).split(',')[1] ?? '',
  };
}
