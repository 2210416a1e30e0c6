import { TransportError, type TransportService } from '@/platform';
import { createWebTransport } from '@/platform/transport/web';

/** A transport whose every request ends in a time-out: no server can be made to wait out a real one in a test. */
export function timingOutTransport(): TransportService & { requests: number } {
  const real = createWebTransport();
  const transport = {
    ...real,
    requests: 0,
    request: () => {
      transport.requests += 1;
      return Promise.reject(new TransportError('timeout', 'request:fail timeout'));
    },
  };
  return transport;
}
