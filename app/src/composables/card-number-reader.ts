import { createWorker, OEM, type Worker } from 'tesseract.js';
import { idNumberInText } from '@/utils/id-number';
import { cardReaderUrls } from './card-reader-assets';

/**
 * Reads the identity number off a card photo in the browser. The text recognition runs in a
 * web worker loaded from the app's own files, started on the first photo and kept for the
 * next ones. This module is loaded only when a front photo is first picked (it carries the
 * recognition library).
 */

/** Pictures are scaled down to this long side: enough for the number line, and a phone photo reads fast. */
const LONG_SIDE = 1600;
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

/** The picture upright (as its EXIF orientation says) and at most LONG_SIDE pixels long, as a JPEG. */
async function preparedPicture(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture not encoded'))), 'image/jpeg', 0.95),
  );
}

/**
 * The identity number on the card photo: a line whose 18 characters pass the check character
 * and hold a real birth date; undefined when no line does. Rejects when the picture cannot be
 * decoded or the recognition cannot start.
 */
export async function recognizeCardNumber(picture: Blob): Promise<string | undefined> {
  const [worker, prepared] = await Promise.all([recognitionWorker(), preparedPicture(picture)]);
  const { data } = await worker.recognize(prepared);
  return idNumberInText(data.text);
}
