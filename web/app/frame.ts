// The frame drawn around every tab: top bar (logo, baby zone, night button),
// the tab's body and the tab bar. Every change redraws all of it from `S`.
import { focusToKeep, restoreFocus, restoreTyped, typedFields } from './focus';
import { esc } from './format';
import { I } from './icons';
import { baby, state } from './state';
import { setItem } from './storage';
import { tick } from './tick';
import { tabList, type Tab } from './tabs';
import { currentTheme, toggleNight } from './theme';
import type { BabyEntry } from './types';

let lastTab: string | null = null;

function babyZone(b: BabyEntry | undefined): string {
  const babies = state.S?.babies ?? [];
  const p = b?.prediction ?? {};
  if (babies.length >= 2) {
    // The chosen baby's age stays in view, under the chips, cut short when it must.
    const age = p.age ? esc(p.age) + (p.corrected ? ' ' + esc(T('(corr.)')) : '') : '';
    return (
      '<div class="bzone">' +
      `<div class="babies" role="group" aria-label="${esc(T('Bébé'))}">` +
      babies
        .map(
          (x) =>
            `<button type="button" class="chip${x.id === b?.id ? ' on' : ''}" data-baby="${esc(x.id)}" aria-pressed="${x.id === b?.id}">${esc(x.name)}</button>`,
        )
        .join('') +
      '</div>' +
      (age ? `<span class="bage">${age}</span>` : '') +
      '</div>'
    );
  }
  if (!b) return '';
  const age = p.age ? ' · ' + esc(p.age) + (p.corrected ? ' ' + esc(T('(corrigé)')) : '') : '';
  return `<div class="bname">${esc(b.name)}<span class="bage">${age}</span></div>`;
}

function tabBar(tabs: Tab[]): string {
  return (
    `<nav class="tabbar" aria-label="${esc(T('Onglets'))}">` +
    tabs
      .map((t) => {
        const on = t.key === state.tab;
        return (
          `<button type="button" class="tab${on ? ' on' : ''}" data-tab="${t.key}" aria-label="${esc(t.label)}"` +
          `${on ? ' aria-current="page"' : ''}>${I(t.icon)}<span>${esc(t.label)}</span></button>`
        );
      })
      .join('') +
    '</nav>'
  );
}

/** Redraws the frame and the current tab from `S`; nothing while `S` is null. */
export function render(): void {
  const S = state.S;
  const app = document.getElementById('app');
  if (!S || !app) return;
  const b = baby();
  if (b) {
    state.babyId = b.id;
    setItem('zomi_baby', String(b.id));
  }
  const tabs = tabList();
  if (!tabs.some((t) => t.key === state.tab)) state.tab = 'home';
  // Without any baby only Settings can help (it adds one).
  if (!b) state.tab = 'set';
  const tab = tabs.find((t) => t.key === state.tab) ?? tabs[0];

  // Coming from another screen (sign-in, a message) also enters the tab.
  const entering = tab.key !== lastTab || !app.querySelector('.tabbar');
  lastTab = tab.key;
  if (entering) state.CHART_ANIM = true;

  let body: string;
  try {
    body = tab.view(b as BabyEntry);
  } catch (e) {
    // One broken tab must not blank the whole frame: the tab bar stays usable.
    console.error(e);
    body = `<section class="card"><p class="err">${esc(T('Erreur'))}</p></section>`;
  }
  const night = currentTheme() === 'night';
  const modal = document.getElementById('modal');
  const keep = focusToKeep(app, !!modal && !modal.hidden);
  const typed = typedFields(app);
  const nightLabel = night ? T('Quitter le mode nuit') : T('Mode nuit');
  app.innerHTML =
    `<div class="wrap${entering ? ' enter' : ''}${state.CHART_ANIM ? ' anim' : ''}">` +
    '<header class="top">' +
    `<h1 class="logo">${I('moon')}<span>Zomi</span></h1>` +
    `<div class="topr">${babyZone(b)}` +
    `<button type="button" id="thq" class="roundbtn" aria-label="${esc(nightLabel)}" title="${esc(nightLabel)}">${I(night ? 'sun' : 'moon')}</button>` +
    '</div></header>' +
    `<main class="body" id="tabbody">${body}</main>` +
    '</div>' +
    tabBar(tabs);
  state.CHART_ANIM = false;

  document.getElementById('thq')?.addEventListener('click', () => toggleNight());
  app.querySelectorAll<HTMLElement>('[data-tab]').forEach((el) =>
    el.addEventListener('click', () => {
      state.tab = el.dataset.tab ?? 'home';
      render();
      window.scrollTo(0, 0);
    }),
  );
  app.querySelectorAll<HTMLElement>('[data-baby]').forEach((el) =>
    el.addEventListener('click', () => {
      state.babyId = Number(el.dataset.baby);
      render();
    }),
  );
  try {
    tab.bind(b as BabyEntry);
  } catch (e) {
    console.error(e);
  }
  tick();
  restoreTyped(app, typed);
  restoreFocus(app, keep);
}
