// Telling a member that another one logged an entry: which entries are told
// and the words, the same for the family server's web push and the phone's
// local notices. Only the member and the kind, never a detail of the entry.
import { HANDOFF_KINDS } from './push-prefs';

export type HandoffKind = (typeof HANDOFF_KINDS)[number];

const TEXTS: Record<HandoffKind, string> = {
  feed: '{membre} a noté un boire',
  sleep: '{membre} a noté un sommeil',
  diaper: '{membre} a noté une couche',
  dose: '{membre} a donné une dose',
};

/** The kind this member is told of an entry `writer` logged; null when it is not a told kind, not chosen, their own, or no member is known. */
export function handoffKind(type: string, writer: number, me: number | null, chosen: (kind: HandoffKind) => boolean): HandoffKind | null {
  if (me === null || writer === me) return null;
  const kind = HANDOFF_KINDS.find((k) => k === type);
  return kind && chosen(kind) ? kind : null;
}

/** The notice's words, by the caller's translation. */
export function handoffText(kind: HandoffKind, member: string, say: (text: string, values?: Record<string, string>) => string): string {
  return say(TEXTS[kind], { membre: member || say('un membre') });
}
