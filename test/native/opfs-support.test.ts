// What the local store's support check answers for browsers that lack a
// piece (the check reads only what it is given, so fakes stand for them).
import { describe, expect, it } from 'vitest';
import { opfsSupport } from '../../src/native/opfs/index';

/**
 * Builds a fresh object on each call, and the rows below spread it rather than change it, so what
 * one case removes stays present for the next.
 */
const full = () => ({
  WebAssembly: { instantiate: () => {} },
  Worker: function Worker() {},
  navigator: { locks: { request: () => {} }, storage: { getDirectory: async () => ({}) } },
});

describe('local store support', () => {
  // Apart from the first row, each row takes away or breaks one piece and names the reason
  // expected. `toEqual` skips keys holding `undefined`, so an answer may carry an undefined
  // `detail`.
  it.each([
    ['a browser with all of it', (w: any) => w, { ok: true }],
    ['no WebAssembly', (w: any) => ({ ...w, WebAssembly: undefined }), { ok: false, reason: 'no-wasm' }],
    ['no workers', (w: any) => ({ ...w, Worker: undefined }), { ok: false, reason: 'no-worker' }],
    ['no Web Locks', (w: any) => ({ ...w, navigator: { ...w.navigator, locks: undefined } }), { ok: false, reason: 'no-locks' }],
    ['no file system', (w: any) => ({ ...w, navigator: { ...w.navigator, storage: {} } }), { ok: false, reason: 'no-opfs' }],
    [
      'a private window that refuses it',
      (w: any) => ({ ...w, navigator: { ...w.navigator, storage: { getDirectory: async () => Promise.reject(new Error('Security error')) } } }),
      { ok: false, reason: 'no-opfs', detail: 'Security error' },
    ],
    [
      'a navigator that throws when read',
      (w: any) => Object.defineProperty({ ...w }, 'navigator', { get: () => { throw new Error('gone'); } }),
      { ok: false, reason: 'failed', detail: 'gone' },
    ],
  ])('%s', async (_, make, expected) => {
    // The row with the throwing getter defines it without reading it, so 'gone' is raised when the
    // check itself reads `navigator`.
    expect(await opfsSupport(make(full()) as any)).toEqual(expected);
  });
});
