export { Engine } from './engine';
export type { EngineOptions, Logged } from './engine';
export { LOCAL_SCHEMA, EV_FIELDS, SCHEMA } from './schema';
export { TOKEN_KEY, DEVICE_KEY, RETRY_S } from './constants';
export { isEntryUuid, uuid4 } from './uuid';
export type * from './types';
