// The family devices script: publishes `APPAREILS` for the Settings screen.
import { render } from './card';

window.APPAREILS = { render };
