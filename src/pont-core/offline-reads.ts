// Offline reads: the documents needed to log the day (state, day list,
// statistics) are computed on the phone with the care rules; every other page
// is replayed from the cache of the family server's last answer. The prefetch
// fills that cache for the health, growth, night and pumping screens.

import type { BabyRecord, EventRecord } from '../core';
import { buildExport } from '../export';
import { ACCURACY_SPAN_S, DEFAULT_SETTINGS, eventsOfDay, isoOf, state, stats, type Settings } from '../logic';
import { foodsDoc } from '../logic/foods';
import { milestonesOf } from '../logic/milestones';
import { tr } from '../logic/translate';
import { DEFAULT_READ, ERROR, isOnlineRead, NOT_FOUND, ONLINE_READ_TEXT, onlineOnlyText, PREFETCH, STATE_WINDOW_S } from './constants';
import type { Answer, Router } from './types';

const isObject = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A setting switched on (stored as a flag or, by some servers, as 1). */
const on = (v: unknown) => v === true || v === 1;

/** The local revision text the offline documents carry. */
export function localRev(p: Router): string {
  return `local-${p.engine.lrev}`;
}

export async function babyOf(p: Router, id: unknown): Promise<BabyRecord | null> {
  const n = Number(id);
  if (id == null || id === '' || !Number.isFinite(n)) return null;
  return (await p.engine.babies()).find((b) => b.id === n) ?? null;
}

export async function settingsOf(p: Router): Promise<Settings> {
  const cached = await p.engine.cacheGet('/api/settings');
  return { ...DEFAULT_SETTINGS, ...(isObject(cached) ? cached : {}) } as Settings;
}

export async function localState(p: Router): Promise<any> {
  // Asked together: each read is a round trip to the store (a worker, in the web app).
  const later = Promise.all([p.engine.cacheGet('/api/state'), settingsOf(p)]);
  later.catch(() => {});
  const babies = await p.engine.babies();
  const now = p.ts();
  const entries = new Map<number, EventRecord[]>();
  // The window's entries, and the older sleeps the accuracy replay learns from, as the server reads them.
  const bound = now - STATE_WINDOW_S;
  const sleepsFrom = Math.min(bound, now - ACCURACY_SPAN_S);
  const windows = await Promise.all(babies.map((b) => p.engine.events(b.uuid, b.id, sleepsFrom)));
  babies.forEach((b, i) => entries.set(b.id, windows[i]!.filter((e) => e.start > bound || e.end == null || e.end > bound || e.type === 'sleep')));
  const [cached, settings] = await later;
  const doc = state(
    {
      babies: babies as any[],
      entriesOf: (id: number) => (entries.get(id) ?? []) as any[],
      settings,
      account: isObject(cached) ? (cached.account ?? null) : null,
      rev: localRev(p),
      now,
    },
    p.zone,
    tr,
  );
  return { ...doc, offline: true };
}

export async function offlineGet(p: Router, path: string, full: string): Promise<Answer> {
  try {
    const now = p.ts();
    const q = full.indexOf('?');
    const query = new URLSearchParams(q < 0 ? '' : full.slice(q + 1));
    if (path === '/api/rev') return { status: 200, json: { rev: localRev(p) } };
    if (path === '/api/state') {
      const doc = await localState(p);
      p.onLocalState?.(doc);
      return { status: 200, json: doc };
    }
    if (path === '/api/events' || path === '/api/stats') {
      const baby = await babyOf(p, query.get('baby'));
      if (!baby) return p.msg(404, NOT_FOUND);
      const entries = await p.engine.events(baby.uuid, baby.id);
      if (path === '/api/events') {
        const day = (query.get('day') || isoOf(now, p.zone)).slice(0, 10);
        return { status: 200, json: { ...eventsOfDay(entries as any[], day, now, p.zone), offline: true } };
      }
      const days = query.get('days') === '30' ? 30 : 7;
      const unit = (await settingsOf(p)).vol_unit || 'ml';
      return { status: 200, json: { ...stats(entries as any[], days, now, unit, p.zone), offline: true } };
    }
    if (path === '/api/foods' || path === '/api/milestones') {
      const baby = await babyOf(p, query.get('baby'));
      if (!baby) return p.msg(404, NOT_FOUND);
      const entries = (await p.engine.events(baby.uuid, baby.id)) as any[];
      const doc = path === '/api/foods' ? foodsDoc(entries) : { milestones: milestonesOf(entries) };
      return { status: 200, json: { ...doc, offline: true } };
    }
    // The phone's own export: it includes the entries not sent yet.
    if (path === '/api/export') return { status: 200, json: (await buildExport(p.engine, undefined, p.zone)).doc };
    if (path === '/api/settings') return { status: 200, json: await settingsOf(p) };
    if (isOnlineRead(path)) return p.msg(503, ONLINE_READ_TEXT);
    const cached = await p.engine.cacheGet(full);
    if (cached !== null) return { status: 200, json: isObject(cached) ? { ...cached, offline: true } : cached };
    return p.msg(503, onlineOnlyText(path) ?? DEFAULT_READ);
  } catch (e) {
    return p.failed(e, ERROR);
  }
}

export async function prefetch(p: Router): Promise<boolean> {
  if (!p.engine.token || p.skipRemote()) return false;
  const st = await p.handle('GET', '/api/state');
  if (st.status !== 200 || !isObject(st.json) || st.json.offline) return false;
  await p.handle('GET', '/api/whoami');
  await p.handle('GET', '/api/status');
  const s: Record<string, unknown> = isObject(st.json.settings) ? st.json.settings : {};
  const babies: any[] = Array.isArray(st.json.babies) ? st.json.babies : [];
  for (const b of babies) {
    const [health, growth, nights7, nights30] = PREFETCH(b?.id);
    if (on(s.mod_health) || on(s.mod_growth)) {
      await p.handle('GET', health);
      await p.handle('GET', growth);
    }
    if (on(s.mod_night)) {
      await p.handle('GET', nights7);
      await p.handle('GET', nights30);
    }
  }
  if (on(s.mod_pump)) await p.handle('GET', '/api/pump');
  return true;
}
