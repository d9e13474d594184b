// The prediction's accuracy of a state document's babies, replayed on a worker
// thread when it is not remembered yet: a month of past days replayed holds a
// thread for milliseconds, and this one answers every family. The document
// then finds each result remembered (the replay is the same rule either way).
import { keepReplay, pendingReplay, withDefaults, type EntryLike, type Settings, type Zone } from '../../src/logic';
import { runTask } from '../workers';

/** Below this many past sleeps the replay takes less than the trip to a worker. */
const ASIDE_FROM = 40;

export async function replayAside(babies: readonly { id: number; birth: string; due_date: string | null; corrected: number }[], entriesOf: (id: number) => readonly EntryLike[], settings: Partial<Settings>, now: number, zone: Zone | undefined): Promise<void> {
  // The settings the document computes with.
  const s = withDefaults(settings);
  for (const b of babies) {
    const p = pendingReplay(entriesOf(b.id), b, s, now, zone);
    if (!p || p.sleeps.length < ASIDE_FROM) continue;
    // A worker that fails leaves the replay to the document, on this thread.
    const out = await runTask('replay', p, { soon: true }).catch(() => null);
    if (out) keepReplay(p.key, out);
  }
}
