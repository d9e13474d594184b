// The store's worker the page's first inline script starts when offline: the
// bridge takes it over once instead of starting a second one, and ends it
// where the store is not wanted.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyWorker, prewarmStore } from '../../src/native/web-app';

const fakeWorker = () => ({ postMessage: vi.fn(), terminate: vi.fn(), onmessage: null, onerror: null, onmessageerror: null });
const page = (onLine: boolean, started: unknown) => ({ navigator: { onLine }, Worker: vi.fn(), WebAssembly: {}, __zomiStore: started }) as any;

afterEach(() => vi.useRealTimers());

describe('the early store worker', () => {
  it('is handed over once', () => {
    const w = fakeWorker();
    const win = page(false, w);
    expect(earlyWorker(win)).toBe(w);
    expect(earlyWorker(win)).toBeNull();
  });

  it('is ended on a page that is online, and kept (asked its probe, no second worker) offline; a second one is ended', () => {
    vi.useFakeTimers();
    const online = fakeWorker();
    prewarmStore(page(true, online));
    expect(online.terminate).toHaveBeenCalled();

    const w = fakeWorker();
    const win = page(false, w);
    const made = vi.fn();
    vi.stubGlobal('Worker', made);
    try {
      prewarmStore(win);
      expect(made).not.toHaveBeenCalled();
      expect(w.postMessage).toHaveBeenCalledWith(expect.objectContaining({ op: 'probe' }));
      expect(w.terminate).not.toHaveBeenCalled();
      expect(win.__zomiStore).toBeNull();

      const again = fakeWorker();
      prewarmStore(page(false, again));
      expect(again.terminate).toHaveBeenCalled();
      expect(made).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
