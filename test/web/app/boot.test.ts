import '../support/page-globals';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

// Start-up without a page: no element to draw into, a scripted server.
let statusCalls = 0;
let release: (() => void) | null = null;

beforeEach(() => {
  statusCalls = 0;
  vi.stubGlobal('document', {
    getElementById: () => null,
    querySelector: () => null,
    querySelectorAll: () => [],
    documentElement: { getAttribute: () => 'dark', setAttribute: () => {} },
    addEventListener: () => {},
    hidden: false,
  });
  vi.stubGlobal('window', { scrollTo: () => {} });
  vi.stubGlobal('fetch', async (url: string) => {
    if (url === '/api/status') {
      statusCalls++;
      // The first status answer waits until the test lets it go.
      if (statusCalls === 1) await new Promise<void>((r) => (release = r));
      return new Response('{"owner_setup":false}');
    }
    return new Response('{}', { status: 401 });
  });
});
afterEach(() => vi.unstubAllGlobals());

test('start-up runs never overlap; calls during a run queue exactly one more', async () => {
  const { boot } = await import('../../../web/app/boot');
  const first = boot();
  expect(boot()).toBe(first); // not started yet: the same run
  await vi.waitFor(() => expect(statusCalls).toBe(1));
  const second = boot();
  const third = boot();
  expect(third).toBe(second);
  expect(second).not.toBe(first);
  release!();
  await first;
  await second;
  expect(statusCalls).toBe(2);
});
