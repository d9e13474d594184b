// A temperature reading as the health document carries it, with its fever mark.
import { isFever } from '../../src/logic';
import type { TempRow } from '../db/schema';

export function tempOut(t: TempRow) {
  return { id: t.id, celsius: t.celsius, method: t.method, fever: isFever(t.celsius, t.method), note: t.note, ts: t.ts };
}
