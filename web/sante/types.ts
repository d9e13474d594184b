// Documents of the family server as the health pages read them.
import type { BabyEntry } from '../app/types';

/**
 * Re-exported so that the health pages can take all their document types from this module.
 */
export type { BabyEntry };

export interface Med {
  id: number;
  name: string;
  dose?: string | null;
  every_h?: number | null;
  times?: string[] | null;
  remind?: boolean;
  active?: boolean;
  last?: number | null;
  next?: number | null;
}

export interface Dose {
  id: number;
  /** The medication it was given from; null for a one-off dose or once that medication is deleted. */
  med_id?: number | null;
  name: string;
  dose?: string | null;
  note?: string | null;
  ts: number;
}

export interface TempReading {
  id: number;
  /**
   * Held in Celsius whatever unit the family displays; the chart plots it directly against 38.
   */
  celsius: number;
  method?: string | null;
  /**
   * The temperature page tests for exactly true, so a missing flag reads as no fever.
   */
  fever?: boolean;
  note?: string | null;
  ts: number;
}

/** Answer of GET /api/health. */
export interface HealthDoc {
  meds: Med[];
  doses: Dose[];
  /**
   * The temperature chart takes the first 20 and reverses them, so it relies on newest first.
   */
  temps: TempReading[];
  vaccines: any[];
  schedule: any[];
  /**
   * The vaccines page makes a link only of an http or https url; otherwise the title stands alone.
   */
  schedule_source?: { url?: string; titre?: string } | null;
  vax_reminders?: boolean;
  offline?: boolean;
  [key: string]: any;
}

export interface CurvePoint {
  d: number;
  p3: number;
  p15: number;
  p50: number;
  p85: number;
  p97: number;
}

export interface GrowthEntry {
  id: number;
  day: string;
  weight_kg?: number | null;
  length_cm?: number | null;
  head_cm?: number | null;
  note?: string | null;
  age_used?: number;
  pct_label?: Partial<Record<'wfa' | 'lhfa' | 'hcfa', string | null>>;
}

/** Answer of GET /api/growth. */
export interface GrowthDoc {
  /**
   * Any curve may be absent, so check for it before reading its points.
   */
  curves: Partial<Record<'wfa' | 'lhfa' | 'hcfa', CurvePoint[]>>;
  entries: GrowthEntry[];
  max_day: number;
  sex?: string | null;
  note?: string | null;
  corrected?: boolean;
  [key: string]: any;
}

/** Answer of GET /api/pump (read by the pumping page). */
export type PumpDoc = Record<string, any>;
