// The VAPID keys: from the environment when given (several machines share
// them so), else made once in the data folder and kept.
import * as webpush from 'web-push';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { loadVapidKeys } from '../../../server/push/vapid';

const dirs: string[] = [];
const dir = () => {
  const d = mkdtempSync(join(tmpdir(), 'zomi-vapid-'));
  dirs.push(d);
  return d;
};
// splice(0) returns the folders and empties the list in one step, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const pair = webpush.generateVAPIDKeys();

test('keys given by the environment win over the data folder, and are never written there', () => {
  const d = dir();
  const made = loadVapidKeys(d, {});
  // The second load has to return the pair the first one made, not a new one.
  expect(loadVapidKeys(d, {})).toEqual(made);
  expect(readdirSync(d)).toEqual(['vapid.json']);
  // The blank and the line break around the private key must be trimmed for the result to equal
  // the bare pair.
  expect(loadVapidKeys(d, { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: ` ${pair.privateKey}\n` })).toEqual(pair);
  // The first folder already holds vapid.json, so a new one is needed to show that nothing is
  // written.
  const fresh = dir();
  loadVapidKeys(fresh, { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey });
  expect(readdirSync(fresh)).toEqual([]);
});

// Swapped keys differ in length, 65 bytes against 32. The last row drops one character and adds a
// plus, so the length is right and only the alphabet is wrong.
test.each([
  ['the public key alone', { VAPID_PUBLIC_KEY: pair.publicKey }],
  ['the private key alone', { VAPID_PRIVATE_KEY: pair.privateKey }],
  ['keys swapped', { VAPID_PUBLIC_KEY: pair.privateKey, VAPID_PRIVATE_KEY: pair.publicKey }],
  ['not base64url', { VAPID_PUBLIC_KEY: `${pair.publicKey.slice(1)}+`, VAPID_PRIVATE_KEY: pair.privateKey }],
])('%s is refused at start with the settings to fix', (_, env) => {
  expect(() => loadVapidKeys(dir(), env)).toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/);
});

test('a damaged key file stops the start rather than serve keys no browser knows', () => {
  const d = dir();
  // Cut off in the middle, so it is not even JSON; the second file parses, but its keys are far
  // too short.
  writeFileSync(join(d, 'vapid.json'), '{"publicKey":"BN');
  expect(() => loadVapidKeys(d, {})).toThrow();
  writeFileSync(join(d, 'vapid.json'), JSON.stringify({ publicKey: 'abc', privateKey: 'def' }));
  expect(() => loadVapidKeys(d, {})).toThrow(/VAPID key pair/);
});
