import type { HttpRequest, TransportService } from '@/platform';
import { createWebTransport } from '@/platform/transport/web';

export interface RecordingTransport extends TransportService {
  /** Every request the app sent, oldest first. */
  readonly requests: HttpRequest[];
  /** Every exchange under way or done: await them to let the answers arrive. */
  readonly exchanges: Promise<unknown>[];
  /** Operation paths of the requests, as the app names them ("user/auth/login"). */
  paths(): string[];
}

/** The real web transport, keeping a record of every request it carries. */
export function recordingTransport(): RecordingTransport {
  const real = createWebTransport();
  const requests: HttpRequest[] = [];
  const exchanges: Promise<unknown>[] = [];
  return {
    requests,
    exchanges,
    paths: () => requests.map((request) => new globalThis.URL(request.url).pathname.replace(/^\//, '')),
    request(request) {
      requests.push(request);
      const exchange = real.request(request);
      exchanges.push(exchange.catch(() => undefined));
      return exchange;
    },
    upload: (request) => real.upload(request),
    download: (request) => real.download(request),
  };
}
