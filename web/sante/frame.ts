// The health tab's frame. API of the health pages:
//   healthView(baby) / bindHealth(baby) — the tab's body and its binding (shell's render);
//   hdata()        (cache.ts)    — the current sub-tab's cached data, or undefined;
//   hact(action, message) (actions.ts) — one change, then cache emptied, reload, redraw, toast;
//   confirmDelete / bindDeletes (actions.ts) — the ✕ buttons of the lists;
//   format.ts      — fmtDate, fr1, imperial, wfmt, cfmt, tfmt, tsLabel, on1;
//   parts.ts       — loadingCard, privacyLine, delButton.
// Each sub-tab is one entry of SUBTABS: its loader, its view and its binder,
// which receives the cached data once it is held for this baby and revision.
import { bindDeletes } from './actions';
import { cacheKey, hdata, health, healthTabs, HSUB_KEY } from './cache';
import { errMessage } from './actions';
import { esc } from './format';
import { bindGrowth, growthView } from './growth';
import { bindMeds, medsView } from './meds';
import { emo, privacyLine } from './parts';
import { bindPump, pumpView } from './pump';
import { bindReport, reportView } from './report';
import { Z } from './shell';
import { bindTemp, tempView } from './temp';
import { pageDrawn, restoreKept } from './typed';
import type { BabyEntry } from './types';
import { bindVax, vaxView } from './vaccines';

interface SubTabPage {
  load(baby: BabyEntry): Promise<unknown>;
  view(baby: BabyEntry): string;
  bind(baby: BabyEntry, data: any): void;
  /** Whether the page holds health records (the privacy line shows under it). */
  privacy: boolean;
}

const healthDoc = (b: BabyEntry) => Z().api('/api/health?baby=' + encodeURIComponent(String(b.id)));

const SUBTABS: Record<string, SubTabPage> = {
  growth: {
    load: (b) => Z().api('/api/growth?baby=' + encodeURIComponent(String(b.id))),
    view: growthView,
    bind: bindGrowth,
    privacy: true,
  },
  meds: { load: healthDoc, view: medsView, bind: bindMeds, privacy: true },
  temp: { load: healthDoc, view: tempView, bind: bindTemp, privacy: true },
  vax: { load: healthDoc, view: vaxView, bind: bindVax, privacy: true },
  // The milk stock is the family's, not one baby's.
  pump: { load: () => Z().api('/api/pump'), view: pumpView, bind: bindPump, privacy: false },
  report: { load: () => Promise.resolve({}), view: reportView, bind: bindReport, privacy: false },
};

/** The sub-tab shown: the chosen one when allowed, else the first allowed (not stored). */
function currentSub(): string | undefined {
  const tabs = healthTabs();
  if (!tabs.some((t) => t.key === health.sub) && tabs.length) health.sub = tabs[0]!.key;
  return tabs.length ? health.sub : undefined;
}

export function healthView(baby: BabyEntry): string {
  const tabs = healthTabs();
  const sub = currentSub();
  const page = sub ? SUBTABS[sub] : undefined;
  if (!page) return '';
  const chips =
    `<div class="chips hchips" role="group" aria-label="${esc(T('Santé'))}">` +
    tabs
      .map(
        (t) =>
          `<button type="button" class="chip${t.key === sub ? ' on' : ''}" data-hsub="${esc(t.key)}" aria-pressed="${t.key === sub}">${emo(t.emoji)} ${esc(t.text)}</button>`,
      )
      .join('') +
    '</div>';
  pageDrawn(`${sub}:${baby.id}`, hdata() !== undefined);
  return chips + page.view(baby) + (page.privacy ? privacyLine() : '');
}

/** Loads already started, by cache key, so redraws while waiting do not ask again. */
const inFlight = new Set<string>();

export function bindHealth(baby: BabyEntry): void {
  const z = Z();
  document.querySelectorAll<HTMLElement>('[data-hsub]').forEach((el) => {
    el.onclick = () => {
      health.sub = el.dataset.hsub ?? health.sub;
      try {
        localStorage.setItem(HSUB_KEY, health.sub);
      } catch {
        /* a remembered choice is a convenience */
      }
      z.render();
    };
  });
  const sub = currentSub();
  const page = sub ? SUBTABS[sub] : undefined;
  if (!sub || !page) return;
  const key = cacheKey(sub, baby.id);
  if (health.HD?.key !== key) {
    if (inFlight.has(key)) return;
    inFlight.add(key);
    page.load(baby).then(
      (data) => {
        inFlight.delete(key);
        health.HD = { key, data };
        if (z.state.tab === 'health') z.render();
      },
      (e) => {
        inFlight.delete(key);
        z.toast(errMessage(e));
      },
    );
    return;
  }
  page.bind(baby, health.HD.data);
  restoreKept(`${sub}:${baby.id}`);
}

export { bindDeletes };
