// The poll's held sign-ins: a family's write forgets that family's only, and a
// look-up under way across any forgetting is not kept.
import { expect, test } from 'vitest';
import { SignInCache } from '../../server/auth/sign-in-cache';

const member = { id: 1, role: 'parent' as const, name: 'Parent', account: true };
const held = (familyId: number) => ({ id: familyId, lastSeen: 100, familyId, member });

test('a write of one family forgets its sign-ins and keeps the others', () => {
  const c = new SignInCache();
  c.set('a', held(1), 100, c.generation);
  c.set('b', held(2), 100, c.generation);
  c.forgetFamily(1);
  expect(c.get('a', 100)).toBeUndefined();
  expect(c.get('b', 100)?.familyId).toBe(2);
  // Held again after the write, it is used again.
  c.set('a', held(1), 100, c.generation);
  expect(c.get('a', 100)?.familyId).toBe(1);
});

test('a look-up that began before a forgetting is not kept, and clear forgets all', () => {
  const c = new SignInCache();
  const before = c.generation;
  c.forgetFamily(3);
  c.set('a', held(1), 100, before);
  expect(c.get('a', 100)).toBeUndefined();
  c.set('b', held(2), 100, c.generation);
  c.clear();
  expect(c.get('b', 100)).toBeUndefined();
});
