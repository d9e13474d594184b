/*
 * Runs the endpoint check and the key check over tables of accepted and refused values, each row
 * pairing an input with the boolean expected for it.
 */
import { expect, test } from 'vitest';
import { isAllowedEndpoint, isKey } from '../../../server/push/endpoint';

test.each([
  ['https://fcm.googleapis.com/fcm/send/abc', true],
  ['https://web.push.apple.com/QGx', true],
  ['http://fcm.googleapis.com/fcm/send/abc', false],
  ['https://127.0.0.1:8443/push', false],
  ['https://localhost/push', false],
  ['https://10.0.0.8/push', false],
  ['https://192.168.1.20/push', false],
  ['https://172.20.0.1/push', false],
  ['https://169.254.169.254/latest', false],
  ['https://[::1]/push', false],
  ['https://[::ffff:127.0.0.1]/push', false],
  ['https://[fd00::1]/push', false],
  ['https://user:pw@push.example/x', false],
  ['not a url', false],
  [`https://push.example/${'a'.repeat(3000)}`, false],
  [`https://push.example/${'一'.repeat(1000)}`, false], // 1000 characters, 3000 bytes
])('endpoint %s → %s', (endpoint, ok) => {
  expect(isAllowedEndpoint(endpoint)).toBe(ok);
});

// The table above refuses this same address without the second argument, so loopback stays refused
// unless the caller passes true.
test('a test push service on loopback is accepted only when allowed', () => {
  expect(isAllowedEndpoint('https://127.0.0.1:8443/push', true)).toBe(true);
});

// The decoded length has to match exactly: 64 bytes fail where 65 are asked. A number in place of
// text gives false, not an exception.
test.each([
  [Buffer.alloc(65, 4).toString('base64url'), 65, true],
  [Buffer.alloc(64, 4).toString('base64url'), 65, false],
  ['not base64!', 16, false],
  [42, 16, false],
])('key %s of %i bytes → %s', (text, bytes, ok) => {
  expect(isKey(text, bytes)).toBe(ok);
});
