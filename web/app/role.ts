// The signed-in member's role, as /api/whoami last gave it, and what the
// interface shows for it. The family server stays the authority: hiding a
// control only spares a refusal. No member (an older server or bridge): a
// parent, as before members existed.
import { api } from './api';
import { isRole, mayChangeEntry, roleCan, type Need, type Role } from '../../src/logic/roles';
import { state } from './state';
import type { MemberRef } from './types';

/** Keeps the member of a /api/whoami answer (or none). */
export function takeMember(who: unknown): void {
  const w = who as { email?: unknown; member?: Partial<MemberRef> } | null;
  const m = w?.member;
  state.member =
    m && isRole(m.role) && typeof m.id === 'number'
      ? { id: m.id, name: String(m.name ?? ''), role: m.role, account: m.account === true, email: typeof w?.email === 'string' ? w.email : '' }
      : null;
}

/** The address this person signs in with: a member's own, else the family's. */
export function myEmail(): string {
  const m = state.member;
  return m && !m.account ? m.email : (state.S?.account?.email ?? '');
}

export function myRole(): Role {
  return state.member?.role ?? 'parent';
}

/** Whether the interface offers what needs `need`. */
export function can(need: Need): boolean {
  return roleCan(myRole(), need);
}

/** Whether this member may change an entry: `by_id` names who logged it (absent: a family of one, or
 * a list that does not say, where the family server decides). */
export function mayChange(e: { by_id?: unknown; start: number }, now: number): boolean {
  const own = typeof e.by_id !== 'number' || e.by_id === state.member?.id;
  return mayChangeEntry(myRole(), own, e.start, now);
}

/** Asks the server again (a parent may have changed this member's role); true when the role changed. */
export async function refreshMember(): Promise<boolean> {
  const before = myRole();
  try {
    takeMember(await api('/api/whoami'));
  } catch {
    return false;
  }
  return myRole() !== before;
}
