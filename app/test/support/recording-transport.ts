import type { HttpRequest, TransportService, UploadRequest } from '@/platform';
import { createWebTransport } from '@/platform/transport/web';

/**
 * The real web transport, keeping every request exactly as the client handed it over (header
 * values included, which HTTP trims of surrounding spaces on the wire).
 */
export function recordingTransport() {
  const web = createWebTransport();
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const transport: TransportService = {
    request: (request) => (requests.push(request), web.request(request)),
    upload: (request) => (uploads.push(request), web.upload(request)),
    download: (request) => web.download(request),
  };
  return { transport, requests, uploads };
}
