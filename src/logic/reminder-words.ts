// The word of each reminder kind in "Rappel : {quoi} {quand}", shared by the
// phone's local reminders and the family server's web push.
export const REMINDER_WORDS = Object.freeze({
  nap: 'sieste',
  bed: 'zomi de la nuit',
  feed: 'boire',
  snack: 'collation',
  med: 'médicament',
} as const);
