// The ten tips of the home screen and the advice card, each from a minimum age
// in days. Texts are written as T(...) calls so they stay translation keys.

export interface Tip {
  min: number;
  text: () => string;
}

export const TIPS: Tip[] = [
  { min: 0, text: () => T("Dodo sécuritaire : toujours sur le dos, dans son propre lit, sur un matelas ferme, sans oreiller, couverture ni toutou.") },
  { min: 0, text: () => T("Le jour, lumière et bruits normaux; la nuit, pendant les boires, lumière tamisée et peu de paroles.") },
  { min: 0, text: () => T("Signes de fatigue : bâillements, regard dans le vide, yeux qu'on frotte. C'est le moment du zomi.") },
  { min: 60, text: () => T("Une courte routine du coucher, la même chaque soir (bain, pyjama, chanson), aide à s'endormir.") },
  { min: 90, text: () => T("Dépose bébé somnolent, mais encore un peu éveillé : ça l'aide à apprendre à s'endormir.") },
  { min: 120, text: () => T("Une chambre sombre et plutôt fraîche (environ 18 à 21 °C) aide à bien dormir.") },
  { min: 180, text: () => T("Dents, maladie et nouvelles étapes (se retourner, ramper) dérangent le sommeil quelques jours : c'est normal.") },
  { min: 270, text: () => T("Après une sieste très courte, la suivante vient plus tôt : l'horaire s'ajuste.") },
  { min: 450, text: () => T("Vers 14 à 18 mois, beaucoup d'enfants passent de deux siestes à une seule, en début d'après-midi.") },
  { min: 900, text: () => T("Pas d'écran dans l'heure avant le dodo; un livre calme à la place.") },
];

/**
 * The tip of the hour for a baby of that age: the tips it is old enough for,
 * rotating on the hour (`ms` is the device's clock).
 */
export function tipFor(days: number, ms: number = Date.now()): string {
  const fit = TIPS.filter((t) => t.min <= (Number(days) || 0));
  const list = fit.length ? fit : TIPS.slice(0, 1);
  return list[Math.floor(ms / 3600000) % list.length]!.text();
}
