// The bridge of the phone app.

import { capacitorServices } from '../native/capacitor';
import { boot } from './boot';

boot(window as Window & typeof globalThis, capacitorServices);
