// The tab contract. Each tab has a key, an icon, a label, a view and a binder:
//   view(baby)  → the markup of the tab's body for the current baby;
//   bind(baby)  → attaches the handlers once that markup is in the page.
// `render` (frame.ts) calls view, puts the frame in the page, then calls bind.
// A screen module exports its view and binder under the names below; the
// health tab comes from the health script (window.SANTE) when it is loaded.
import { bindDay, dayView } from './screens/schedule';
import { bindHome, homeView } from './screens/home';
import { bindSet, setView } from './screens/settings';
import { bindSounds, soundsView } from './screens/sounds';
import { bindStats, statsView } from './screens/stats';
import { sante, withSante } from './health-script';
import type { BabyEntry } from './types';

export interface Tab {
  key: string;
  /** Name of a line icon (icons.ts). */
  icon: string;
  /** Translated label. */
  label: string;
  view(baby: BabyEntry): string;
  bind(baby: BabyEntry): void;
}

/** Whether the health tab is offered: a state is loaded and a health module is on. */
export function healthOffered(): boolean {
  return withSante((s) => s.hasHealthTab(), false);
}

/** The tabs of the tab bar, in order, health only when offered. */
export function tabList(): Tab[] {
  const tabs: Tab[] = [
    { key: 'home', icon: 'home', label: T('Accueil'), view: homeView, bind: bindHome },
    { key: 'day', icon: 'calendar', label: T('Horaire'), view: dayView, bind: bindDay },
    { key: 'stats', icon: 'chart', label: T('Stats'), view: statsView, bind: bindStats },
  ];
  const health = sante();
  if (health && healthOffered()) {
    tabs.push({
      key: 'health',
      icon: 'health',
      label: T('Santé'),
      view: (b) => health.healthView(b),
      bind: (b) => health.bindHealth(b),
    });
  }
  tabs.push(
    { key: 'sounds', icon: 'music', label: T('Sons'), view: () => soundsView(), bind: () => bindSounds() },
    { key: 'set', icon: 'sliders', label: T('Réglages'), view: setView, bind: bindSet },
  );
  return tabs;
}
