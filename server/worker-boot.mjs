// The worker thread run from the sources (tests, tsx): tsx's loader, then worker.ts.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
