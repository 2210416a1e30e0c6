/** Strips a data-URL prefix ("data:image/jpeg;base64,") and answers the payload and its type. */
export function splitDataUrl(base64: string): { type: string; payload: string } {
  const match = /^data:([^;,]*)(?:;[^,]*)?,/.exec(base64);
  if (!match) return { type: 'image/jpeg', payload: base64 };
  return { type: match[1] || 'application/octet-stream', payload: base64.slice(match[0].length) };
}

/** Base64 text (with or without a data-URL prefix) as a Blob; JPEG unless the prefix says otherwise. */
export function base64ToBlob(base64: string): Blob {
  const { type, payload } = splitDataUrl(base64.trim());
  const binary = atob(payload.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** A Blob as a data URL, without FileReader. */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}
