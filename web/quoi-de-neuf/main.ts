// The what's-new script: publishes `QDN` for start-up and the Settings screen.
import { QDN } from './window';

window.QDN = QDN;
