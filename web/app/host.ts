// The shell's helpers as one object on `window.ZOMI`, for the page's scripts
// that are bundled apart from the shell (the health script). They look it up
// when they draw, so it may be published after they load.
import { act, undo } from './act';
import { api, ApiError } from './api';
import { boot } from './boot';
import { renderChangePw } from './password-screen';
import * as fmt from './format';
import { render } from './frame';
import { barChart } from './screens/charts';
import { E, I, ICO, LBL } from './icons';
import { baby, forgetLocal, now, state } from './state';
import { load } from './sync';
import { applyTheme, nextNightBoundary, toggleNight } from './theme';
import { tick } from './tick';
import { closeSheet, hideSheet, openSheet, toast } from './ui';

export const shell = {
  state,
  api,
  ApiError,
  load,
  render,
  tick,
  baby,
  now,
  boot,
  renderChangePw,
  forgetLocal,
  toast,
  act,
  undo,
  openSheet,
  closeSheet,
  hideSheet,
  applyTheme,
  nextNightBoundary,
  toggleNight,
  I,
  E,
  ICO,
  LBL,
  /** The statistics charts, for the night card. */
  barChart,
  ...fmt,
};

export type ZomiShell = typeof shell;

export function publishShell(): void {
  window.ZOMI = shell;
}
