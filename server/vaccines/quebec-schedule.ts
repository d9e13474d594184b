// Québec's regular childhood vaccination schedule (0–6 years), visit by visit.
// Labels and notes are French texts, translated for the reader. Seasonal
// vaccines (influenza, COVID-19) are no visits: they are only name suggestions.
import type { VisitDef } from '../../src/logic';

export const QUEBEC_SCHEDULE: readonly VisitDef[] = Object.freeze([
  {
    key: 'vrs',
    label: 'Naissance',
    months: 0,
    items: ['Ac-VRS'],
    note: 'Anticorps contre le VRS, seulement pour les bébés nés pendant la saison (automne et hiver), le plus tôt possible après la naissance.',
    seasonal: true,
  },
  { key: 'm2', label: '2 mois', months: 2, items: ['DCaT-HB-VPI-Hib', 'Pneu-C-20', 'Rota'], note: '' },
  {
    key: 'm4',
    label: '4 mois',
    months: 4,
    items: ['DCaT-HB-VPI-Hib', 'Pneu-C-20', 'Rota'],
    note: 'Certains enfants à risque reçoivent aussi des doses à 6 mois (selon le professionnel).',
  },
  { key: 'm12', label: '1 an', months: 12, items: ['DCaT-HB-VPI-Hib', 'Pneu-C-20', 'RRO-Var'], note: 'Le jour du 1er anniversaire ou le plus tôt possible après.' },
  { key: 'm18', label: '18 mois', months: 18, items: ['RRO-Var', 'HAHB', 'Men-C-ACWY'], note: '' },
  { key: 'y4', label: '4 à 6 ans', months: 48, items: ['dcaT-VPI'], note: '' },
]);

export const SCHEDULE_TITLE = "Calendrier régulier de vaccination — Protocole d'immunisation du Québec (PIQ), MSSS, mise à jour du 30 juin 2026";
