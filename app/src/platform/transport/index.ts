import { selectService } from '../select';
import { createWebTransport } from './web';

export const transport = selectService('transport', () => createWebTransport());
export { TransportError, isTransportFailure } from './failure';
export type * from './definitions';
