// Just enough of a page for the bridge's glue: elements by id with text,
// value and classes, local storage, visibility, timers.

export interface FakeElement {
  id: string;
  textContent: string;
  value: string;
  disabled: boolean;
  hidden: boolean;
  classList: { add(c: string): void; remove(c: string): void; contains(c: string): boolean; toggle(c: string, on?: boolean): void };
}

/**
 * The class names live in a Set inside the closure, so they can be read back only through
 * contains.
 */
export function fakeElement(id: string, value = ''): FakeElement {
  const classes = new Set<string>();
  return {
    id,
    textContent: '',
    value,
    disabled: false,
    hidden: false,
    classList: {
      add: (c) => void classes.add(c),
      remove: (c) => void classes.delete(c),
      contains: (c) => classes.has(c),
      // A given second argument decides; without it the class flips. toggle('x', false) removes x
      // or does nothing, but does not add it.
      toggle: (c, on) => void ((on ?? !classes.has(c)) ? classes.add(c) : classes.delete(c)),
    },
  };
}

export function fakePage(elements: FakeElement[] = [], storage: Record<string, string> = {}) {
  const byId = new Map(elements.map((e) => [e.id, e]));
  const doc = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    body: null,
    readyState: 'complete',
    // Hands out the same object as el below, so a test sees what the code wrote. An unknown id
    // gives null, as in a real page.
    getElementById: (id: string) => byId.get(id) ?? null,
  };
  const win = {
    document: doc,
    location: { href: 'https://localhost/' },
    localStorage: { getItem: (k: string) => (k in storage ? storage[k] : null) },
    // The global timer is looked up at call time, so a fake clock installed by the test is the one
    // used.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  };
  return { doc, win: win as unknown as Window & typeof globalThis, el: (id: string) => byId.get(id)! };
}
