/**
 * The QR picture of a visitor code as an SVG data address, shown by an <img> (the content policy
 * allows data: pictures, and the SVG holds no script or style). The QR library is loaded on the
 * first code shown, so it stays out of every other screen's chunks.
 */
export async function passQrPicture(code: string): Promise<string> {
  const { toString } = await import('qrcode');
  const svg = await toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
