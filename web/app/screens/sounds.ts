// The sounds tab: noise generated on the device, with a volume, a sleep timer
// and a countdown. The player outlives the tab (see sound-player.ts).
import { errText } from '../api';
import { dur, esc } from '../format';
import { render } from '../registry';
import { I } from '../icons';
import { state } from '../state';
import { toast } from '../ui';
import type { NoiseKind } from './noise';
import { SND, devNow, sndStart, sndStop, sndTimer, sndVolume, timerMin } from './sound-player';

export { noiseBuffer } from './noise';
export { SND, sndStart, sndStop } from './sound-player';

/**
 * Labels are functions so that `T` runs at each draw; plain strings would freeze the language in
 * use when the module loaded. The first item goes out as `data-snd` and comes back as the argument
 * of `sndStart`.
 */
const SOUNDS: Array<[NoiseKind, () => string]> = [
  ['white', () => T('Bruit blanc')],
  ['pink', () => T('Bruit rose')],
  ['brown', () => T('Bruit brun (grave)')],
  ['rain', () => T('Pluie')],
];

/**
 * Durations in minutes, with 0 for no end. The 30 entry must stay, as `timerMin` returns 30 before
 * any choice and that chip is then the one shown pressed.
 */
const TIMERS: Array<[number, () => string]> = [
  [15, () => '15 min'],
  [30, () => '30 min'],
  [60, () => '1 h'],
  [120, () => '2 h'],
  [0, () => T('Sans fin')],
];

/** The filled share of the volume slider (its range is 0.05 to 1). */
const fillShare = (v: number): string => `${Math.round(((v - 0.05) / 0.95) * 1000) / 10}%`;

export function soundsView(): string {
  const tmin = timerMin();
  let h =
    `<section class="card"><h2>${I('music')} ${esc(T('Sons pour dormir'))}</h2><div class="sgrid">` +
    SOUNDS.map(([k, label]) => {
      const on = SND.kind === k;
      return `<button type="button" class="btn sndbtn${on ? ' on' : ''}" data-snd="${k}" aria-pressed="${on}">${on ? '⏹' : '▶'} ${esc(label())}</button>`;
    }).join('') +
    '</div>' +
    `<label for="sndvol">${esc(T('Volume'))}</label>` +
    `<input type="range" id="sndvol" min="0.05" max="1" step="0.05" value="${SND.vol}" style="--v:${fillShare(SND.vol)}">` +
    `<label id="sndtl">${esc(T('Minuterie'))}</label><div class="chips" role="group" aria-labelledby="sndtl">` +
    TIMERS.map(
      ([m, label]) =>
        `<button type="button" class="chip${m === tmin ? ' on' : ''}" data-tmin="${m}" aria-pressed="${m === tmin}">${esc(label())}</button>`,
    ).join('') +
    '</div>';
  // `until` is set only while a sound plays with a timer, so the countdown element exists only
  // then. `soundTick` finds it by id and updates it in place.
  if (SND.until != null) {
    h += `<p class="sndleft">${esc(T('Arrêt dans'))} <b id="sndleft">${dur(SND.until - devNow(), true)}</b></p>`;
  }
  return (
    h +
    `<p class="note">${esc(
      T(
        "Sons générés directement par le téléphone (aucun fichier, aucune connexion). Garde le volume bas et le téléphone loin du lit de bébé. Laisse l'app ouverte : certains téléphones coupent le son si l'écran se verrouille.",
      ),
    )}</p></section>`
  );
}

export function bindSounds(): void {
  document.querySelectorAll<HTMLElement>('#tabbody [data-snd]').forEach((el) =>
    el.addEventListener('click', () => {
      const kind = el.dataset.snd as NoiseKind;
      // A tap on the playing sound stops it with the long fade. For another sound no stop is
      // needed here, as `sndStart` makes its own quick one.
      if (SND.kind === kind) {
        sndStop(false);
      } else {
        try {
          sndStart(kind);
          const m = timerMin();
          // The end time must be set after `sndStart`, which clears `until` when it replaces a
          // sound. With 30 minutes it is now plus 1800 seconds.
          SND.until = m ? devNow() + m * 60 : null;
        } catch (e) {
          toast(errText(e));
        }
      }
      render();
    }),
  );
  document.querySelectorAll<HTMLElement>('#tabbody [data-tmin]').forEach((el) =>
    el.addEventListener('click', () => {
      // Choosing a timer during playback restarts the count from this tap.
      sndTimer(Number(el.dataset.tmin));
      render();
    }),
  );
  const slider = document.getElementById('sndvol') as HTMLInputElement | null;
  slider?.addEventListener('input', () => {
    sndVolume(Number(slider.value));
    // The fill is updated directly, without a redraw that would replace the slider under the
    // finger. At 0.5 the share is 0.45 / 0.95, or 47.4%.
    slider.style.setProperty('--v', fillShare(SND.vol));
  });
}

/** Once a second, on any tab: end the sound when its time is up, and count down. */
function soundTick(): void {
  // The end is compared with the clock, not counted in ticks, so a delayed tick still stops the
  // sound as soon as it runs.
  if (SND.until != null && devNow() >= SND.until) {
    sndStop(false);
    if (state.tab === 'sounds') render();
  }
  const el = document.getElementById('sndleft');
  if (el && SND.until != null) {
    const text = dur(SND.until - devNow(), true);
    if (el.textContent !== text) el.textContent = text;
  }
}

// The guard lets the module be imported where there is no page. The interval is never cleared.
if (typeof window !== 'undefined' && typeof document !== 'undefined') setInterval(soundTick, 1000);
