import type { HttpRequest, TransportService, UploadRequest } from '@/platform';
import { createWebTransport } from '@/platform/transport/web';

export interface RecordingTransport extends TransportService {
  /** Every request the app sent, oldest first, exactly as handed over (header values included, which HTTP trims of surrounding spaces on the wire). */
  readonly requests: HttpRequest[];
  /** Every upload the app sent, oldest first. */
  readonly uploads: UploadRequest[];
  /** Every request and upload under way or done: await them to let the answers arrive. */
  readonly exchanges: Promise<unknown>[];
  /** Operation paths of the requests, as the app names them ("user/auth/login"). */
  paths(): string[];
}

/** The real web transport, keeping a record of every request and upload it carries. */
export function recordingTransport(): RecordingTransport {
  const real = createWebTransport();
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const exchanges: Promise<unknown>[] = [];
  const follow = <T>(exchange: Promise<T>): Promise<T> => {
    exchanges.push(exchange.catch(() => undefined));
    return exchange;
  };
  return {
    requests,
    uploads,
    exchanges,
    paths: () => requests.map((request) => new globalThis.URL(request.url).pathname.replace(/^\//, '')),
    request(request) {
      requests.push(request);
      return follow(real.request(request));
    },
    upload(request) {
      uploads.push(request);
      return follow(real.upload(request));
    },
    download: (request) => real.download(request),
  };
}
