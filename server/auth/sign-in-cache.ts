// The poll's sign-ins, held in this process for at most a second: an open
// page asks for the revision every few seconds, and looking its cookie up
// (a hash and a join on the member) cost most of each poll. What a sign-in
// holds is who asks (session or device token, member, family id); the family's
// revision, blocked and must-change flags are still read on every poll. A
// sign-out, a revoked device or a removed member on another process bites
// within the second; on this one, every write request forgets its own family's
// held sign-ins as it ends (a write of one family never ends another's). Keys are the raw secrets: the map is never logged nor listed.
import type { SignedMember } from './queries';

/** How long a held sign-in is used, in real time. */
export const SIGN_IN_TTL_MS = 1000;
export const SIGN_IN_CACHE_SIZE = 4096;

export interface HeldSignIn {
  /** The session's or device token's id. */
  id: number;
  lastSeen: number;
  familyId: number;
  member: SignedMember;
  deviceId?: string;
}

interface Held {
  /** performance.now() when read from the database. */
  at: number;
  /** The server clock (seconds) when read: a clock set elsewhere misses. */
  now: number;
  /** The family's epoch when held: a write of that family since then forgets it. */
  epoch: number;
  value: HeldSignIn;
}

export class SignInCache {
  readonly #max: number;
  readonly #held = new Map<string, Held>();
  #generation = 0;
  /** Per family, how many times its writes forgot its sign-ins (families that wrote only). */
  readonly #epochs = new Map<number, number>();

  constructor(max = SIGN_IN_CACHE_SIZE) {
    this.#max = max;
  }

  /** Taken before a look-up; a sign-in read across a clear is not kept. */
  get generation(): number {
    return this.#generation;
  }

  get(key: string, now: number): HeldSignIn | undefined {
    const h = this.#held.get(key);
    if (!h) return undefined;
    if (performance.now() - h.at >= SIGN_IN_TTL_MS || now < h.now || now - h.now >= SIGN_IN_TTL_MS / 1000 || h.epoch !== (this.#epochs.get(h.value.familyId) ?? 0)) {
      this.#held.delete(key);
      return undefined;
    }
    return h.value;
  }

  set(key: string, value: HeldSignIn, now: number, generation: number): void {
    if (generation !== this.#generation) return;
    this.#held.delete(key);
    if (this.#held.size >= this.#max) this.#held.delete(this.#held.keys().next().value!);
    this.#held.set(key, { at: performance.now(), now, epoch: this.#epochs.get(value.familyId) ?? 0, value });
  }

  /** Forgets the family's sign-ins: one of its writes may have ended one. A
   * look-up of any family under way meanwhile is not kept either. */
  forgetFamily(familyId: number): void {
    if (this.#epochs.size >= 4 * this.#max) return this.clear();
    this.#generation++;
    this.#epochs.set(familyId, (this.#epochs.get(familyId) ?? 0) + 1);
  }

  /** Forgets every sign-in: something of this process may have ended one. */
  clear(): void {
    this.#generation++;
    this.#held.clear();
    this.#epochs.clear();
  }

  get size(): number {
    return this.#held.size;
  }
}
