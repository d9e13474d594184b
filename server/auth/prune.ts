// Sessions unused for 180 days and old attempt counters are removed once an
// hour; they no longer sign anyone in, but would pile up.
import type { Tx } from '../db/schema';
import { LOGIN_WINDOW, SIGNUP_WINDOW } from './limits';
import { SESSION_IDLE_S } from './queries';

export async function pruneAuth(db: Tx, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_seen', '<', now - SESSION_IDLE_S).execute();
  const window = Math.max(LOGIN_WINDOW, SIGNUP_WINDOW);
  await db.deleteFrom('attempts').where('window_start', '<', now - window).where('locked_until', '<', now).execute();
  // Spent or expired invitations sign nobody in.
  await db.deleteFrom('invites').where('expires', '<', now - 86400).execute();
}
