// A poll holds its sign-in for a second at most: what ends a sign-in on one
// process reaches another's polls within that bound.
import { SIGN_IN_TTL_MS } from '../../server/auth/sign-in-cache';

/** Asks until the answer's status is `status`; the statuses seen. Fails once
 * the bound (with a margin for a busy machine) is over. */
export async function refusedWithinHold(ask: () => Promise<{ status: number }>, status: number): Promise<number[]> {
  const seen: number[] = [];
  const deadline = performance.now() + SIGN_IN_TTL_MS + 1500;
  for (;;) {
    const s = (await ask()).status;
    seen.push(s);
    if (s === status) return seen;
    if (performance.now() > deadline) throw new Error(`still ${s} past the bound, after ${seen.length} asks`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
