// Which release notes the window shows, and what it remembers as seen.

export interface NoteEntry {
  version: number;
  date?: string;
  titre?: string;
  items?: string[];
}

export interface NotesAnswer {
  latest?: number;
  entries?: NoteEntry[];
}

/** Notes shown by themselves: the (at most three) newest versions above the marker; none when `latest` is not new. */
export function unseenEntries(answer: NotesAnswer, marker: number): NoteEntry[] {
  const latest = Number(answer.latest) || 0;
  if (!(latest > marker)) return [];
  return (answer.entries ?? []).filter((e) => Number(e.version) > marker).slice(0, 3);
}

/** The marker after a window listing `shown` is closed: never lowered, unchanged when nothing was listed. */
export function markerAfter(stored: number, shown: NoteEntry[]): number {
  if (!shown.length) return stored;
  return Math.max(stored, Number(shown[0].version) || 0);
}

/** The stored marker in decimal; absent or unreadable counts as 0. */
export function parseMarker(text: string | null): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}
