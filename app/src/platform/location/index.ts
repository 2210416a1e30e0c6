import { selectService } from '../select';
import { createWebLocation } from './web';

export const location = selectService('location', () => createWebLocation());
export { wgs84ToGcj02, gcj02ToWgs84 } from './coordinates';
export type * from './definitions';
