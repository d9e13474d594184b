// The home screen's activities: tummy time on a timer (stopped like a sleep),
// one tap for a bath, time outdoors, or one of the family's own kinds.
import { act } from '../act';
import { api } from '../api';
import { createEntry } from '../entry-writes';
import { dur, esc } from '../format';
import { now, state } from '../state';
import type { BabyEntry, EventRec } from '../types';

const runningTummy = (b: BabyEntry): EventRec | undefined =>
  (b.running ?? []).filter((e) => e.type === 'activity' && e.sub === 'tummy').sort((x, y) => y.start - x.start)[0];

const ownKinds = (): string[] => {
  const k = state.S?.settings?.activity_kinds;
  return Array.isArray(k) ? k.filter((n): n is string => typeof n === 'string') : [];
};

export function activitiesCard(b: BabyEntry): string {
  const r = runningTummy(b);
  const tummy = r
    ? `<button type="button" class="btn wide on" id="htummy" aria-pressed="true">${esc(T('Arrêter'))} · ${esc(T('Sur le ventre'))} ` +
      `<b data-since="${r.start}" data-sec="1">${dur(now() - r.start, true)}</b></button>`
    : `<button type="button" class="btn wide" id="htummy" aria-pressed="false">${esc(T('Sur le ventre'))}</button>`;
  const quick = (attrs: string, label: string) => `<button type="button" class="btn" ${attrs}>${esc(label)}</button>`;
  return (
    `<section class="card" id="hact"><h2>${esc(T('Activités'))}</h2>${tummy}<div class="fgrid actgrid">` +
    quick('data-act="bath"', T('Bain')) +
    quick('data-act="outdoors"', T('Dehors')) +
    ownKinds().map((n, i) => quick(`data-actown="${i}"`, n)).join('') +
    '</div></section>'
  );
}

function once(el: HTMLButtonElement, run: () => Promise<unknown>): void {
  if (el.disabled) return;
  el.disabled = true;
  void run().finally(() => {
    if (el.isConnected) el.disabled = false;
  });
}

export function bindActivities(b: BabyEntry): void {
  const post = (body: Record<string, unknown>) => createEntry<EventRec>({ baby_id: b.id, type: 'activity', ...body });
  const tummy = document.getElementById('htummy') as HTMLButtonElement | null;
  const r = runningTummy(b);
  if (tummy) {
    tummy.onclick = () =>
      once(tummy, () =>
        r
          ? act(
              () => api<EventRec>(`/api/events/${encodeURIComponent(String(r.id))}/stop`, { method: 'POST' }),
              (x) => T('{x} : {d}', { x: T('Sur le ventre'), d: dur(Number(x.end) - x.start) }),
              'resume',
            )
          : act(() => post({ sub: 'tummy', start: Math.floor(now()) }), T('{x} commencé', { x: T('Sur le ventre') })),
      );
  }
  document.querySelectorAll<HTMLButtonElement>('#hact [data-act]').forEach((el) => {
    const sub = el.dataset.act === 'bath' ? 'bath' : 'outdoors';
    const label = sub === 'bath' ? T('Bain') : T('Dehors');
    el.onclick = () => once(el, () => act(() => post({ sub, start: Math.floor(now()) }), T('{x} noté', { x: label })));
  });
  const kinds = ownKinds();
  document.querySelectorAll<HTMLButtonElement>('#hact [data-actown]').forEach((el) => {
    const name = kinds[Number(el.dataset.actown)];
    if (!name) return;
    el.onclick = () =>
      once(el, () => act(() => post({ sub: 'custom', start: Math.floor(now()), detail: JSON.stringify({ name }) }), T('{x} noté', { x: name })));
  });
}
