import { createWorker, OEM, type Worker } from 'tesseract.js';
import { idNumberInText } from '@/utils/id-number';
import { cardReaderUrls } from './card-reader-assets';

/**
 * Reads the identity number off a card photo in the browser. The text recognition runs in a
 * web worker loaded from the app's own files, started on the first photo and kept for the
 * next ones. This module is loaded only when a front photo is first picked (it carries the
 * recognition library).
 */

/**
 * Long sides (pixels) the picture is read at, in turn, until one shows a number: a phone photo
 * reads fast at the first; the second catches a card photographed small or a line misread once.
 */
const PASSES = [1200, 1600];
/** Grey levels are spread by this factor around the middle: the print stands out of the card's pattern. */
const CONTRAST = 1.6;
/** The number's characters: anything else on the card is read as one of these or not at all. */
const CHARACTERS = '0123456789X';

let started: Promise<Worker> | undefined;

function startWorker(): Promise<Worker> {
  const urls = cardReaderUrls();
  return createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: urls.worker,
    corePath: urls.core,
    langPath: urls.lang,
    // a same-origin worker file (the page's policy allows no blob: workers); the data is sent
    // compressed by the server and kept by the browser's HTTP cache
    workerBlobURL: false,
    gzip: false,
    cacheMethod: 'none',
  }).then(async (worker) => {
    await worker.setParameters({ tessedit_char_whitelist: CHARACTERS });
    return worker;
  });
}

/** The worker, started on first use; a failed start is tried again on the next photo. */
function recognitionWorker(): Promise<Worker> {
  started ??= startWorker().catch((error: unknown) => {
    started = undefined;
    throw error;
  });
  return started;
}

/** The picture at most `longSide` pixels long, in grey with more contrast, as an uncompressed PGM file. */
function greyPicture(bitmap: ImageBitmap, longSide: number): Blob {
  const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const header = new TextEncoder().encode(`P5\n${canvas.width} ${canvas.height}\n255\n`);
  const file = new Uint8ClampedArray(header.length + canvas.width * canvas.height);
  file.set(header);
  for (let pixel = 0, at = header.length; pixel < data.length; pixel += 4, at += 1) {
    const grey = 0.299 * data[pixel]! + 0.587 * data[pixel + 1]! + 0.114 * data[pixel + 2]!;
    file[at] = (grey - 128) * CONTRAST + 128; // a clamped array rounds and keeps 0-255
  }
  return new Blob([file], { type: 'image/x-portable-graymap' });
}

/**
 * The identity number on the card photo: a line whose 18 characters pass the check character
 * and hold a real birth date; undefined when no line does. Rejects when the picture cannot be
 * decoded or the recognition cannot start.
 */
export async function recognizeCardNumber(picture: Blob): Promise<string | undefined> {
  // decoded upright, as its EXIF orientation says
  const [worker, bitmap] = await Promise.all([recognitionWorker(), createImageBitmap(picture)]);
  try {
    const longSide = Math.max(bitmap.width, bitmap.height);
    // a picture smaller than a pass is read once at its own size
    const sides = [...new Set(PASSES.map((side) => Math.min(side, longSide)))];
    for (const side of sides) {
      const { data } = await worker.recognize(greyPicture(bitmap, side));
      const number = idNumberInText(data.text);
      if (number !== undefined) return number;
    }
    return undefined;
  } finally {
    bitmap.close();
  }
}
