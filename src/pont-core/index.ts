export { Pont } from './pont';
export type { PontOptions } from './pont';
export type { Answer, HandleOptions, Router } from './types';
export type { Device } from './constants';
export {
  API_MS,
  DEFAULT_READ,
  DEFAULT_WRITE,
  OFFLINE_RETRY_MS,
  ONLINE_ONLY,
  PREFETCH,
  PROBE_MS,
  PUBLIC,
  SLOW,
  TEST_OFF,
  onlineOnlyText,
} from './constants';
