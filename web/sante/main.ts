// Entry of the health script (/static/sante.js): publishes window.SANTE, which
// the shell and its screens call lazily at each draw.
import type { SanteModule } from '../globals';
import { health, hasHealthTab } from './cache';
import { bindHealth, healthView } from './frame';
import { bindNights, nightCard, nightData, setNightData } from './nights';

const SANTE_API: SanteModule = {
  hasHealthTab,
  healthView,
  bindHealth,
  get healthSub() {
    return health.sub;
  },
  set healthSub(v: string | undefined) {
    if (typeof v === 'string' && v) health.sub = v;
  },
  get HD() {
    return health.HD;
  },
  set HD(v) {
    health.HD = v ?? null;
  },
  get nightData() {
    return nightData;
  },
  set nightData(v: unknown) {
    setNightData(v ?? null);
  },
  nightCard,
  bindNights,
};

window.SANTE = SANTE_API;
