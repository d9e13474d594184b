// The what's-new window: an overlay with the release notes, closed by OK, ✕,
// a press outside the box or Escape. Closing marks the notes shown as seen.
import { markerAfter, parseMarker, unseenEntries, type NoteEntry, type NotesAnswer } from './notes';
import { TEXTS, qdnLang } from './texts';

// Classes, not ids, carry the look: the interface's style sheet gives the
// dark and night palettes with more specific rules that must win.
const CSS = `
.qdn-ov{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box}
.qdn-box{position:relative;background:#fff;color:#1d2133;border:1px solid #e4e6ee;border-radius:18px;width:100%;max-width:440px;max-height:85vh;max-height:85dvh;display:flex;flex-direction:column;overflow:hidden;padding:18px 18px 14px;box-sizing:border-box;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;box-shadow:0 12px 40px rgba(0,0,0,.3);text-align:left}
.qdn-box h2{margin:0 32px 10px 0;font-size:20px;flex:none}
.qdn-list{flex:1 1 auto;min-height:0;overflow-y:auto;overscroll-behavior:contain}
.qdn-box h3{margin:12px 0 0;font-size:16px}
.qdn-date{color:#5f6470;font-size:12px;margin:0 0 4px}
.qdn-box ul{margin:4px 0 0;padding-left:20px}
.qdn-box li{margin:3px 0}
.qdn-empty{color:#5f6470}
.qdn-x{position:absolute;top:10px;right:10px;border:0;background:transparent;color:#5f6470;font-size:18px;line-height:1;padding:6px 8px;cursor:pointer;border-radius:8px}
.qdn-ok{display:block;flex:none;width:100%;margin-top:16px;border:0;border-radius:12px;padding:12px;font:inherit;font-weight:600;background:var(--qdn-acc,#2e7d32);color:#fff;cursor:pointer}
`;

/**
 * Null and undefined become empty text. One pass over the characters means the & of an entity just
 * written is not escaped again.
 */
function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function pageLang() {
  return qdnLang((globalThis as { LANG?: unknown }).LANG);
}

function markerKey(appId: string): string {
  return 'qdn_vu_' + appId;
}

/**
 * Storage access can throw; 0 then puts every positive version above the marker, so notes count as
 * unseen.
 */
function readMarker(appId: string): number {
  try {
    return parseMarker(localStorage.getItem(markerKey(appId)));
  } catch {
    return 0;
  }
}

async function fetchNotes(): Promise<NotesAnswer> {
  const lang = pageLang();
  const res = await fetch('/api/nouveautes' + (lang === 'en' ? '?lang=en' : ''), {
    credentials: 'same-origin',
    cache: 'no-store',
    headers: { 'X-Lang': lang },
  });
  // fetch resolves on HTTP error statuses too. Throwing here sends them down the same path as a
  // network failure, which each caller catches.
  if (!res.ok) throw new Error('nouveautes ' + res.status);
  return (await res.json()) as NotesAnswer;
}

/**
 * Entries of the last successful fetch, unfiltered. check, seen and open all refresh it, and open
 * falls back on it when the server cannot be reached.
 */
let remembered: NoteEntry[] = [];
/**
 * The window on the page, or null. The key handler is kept with it because removeEventListener
 * needs the very function that was added.
 */
let shown: { overlay: HTMLElement; onKey: (e: KeyboardEvent) => void } | null = null;

/**
 * Takes the window down without touching the marker; storing it is the job of done in show.
 * Harmless when nothing is open.
 */
function close(): void {
  if (!shown) return;
  document.removeEventListener('keydown', shown.onKey);
  shown.overlay.remove();
  shown = null;
}

function show(appId: string, entries: NoteEntry[]): void {
  // At most one overlay exists: an earlier one goes first, along with its key listener, which
  // would otherwise stay on the document.
  close();
  const t = TEXTS[pageLang()];
  // The style element outlives the window, so its id is checked to add it once per page.
  if (!document.getElementById('qdn-css')) {
    const style = document.createElement('style');
    style.id = 'qdn-css';
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const list = entries.length
    ? entries
        .map(
          (e) =>
            `<h3>${esc(e.titre || t.untitled)}</h3><p class="qdn-date">${esc(e.date)}</p>` +
            `<ul>${(e.items ?? []).map((i) => `<li>${esc(i)}</li>`).join('')}</ul>`,
        )
        .join('')
    : `<p class="qdn-empty">${esc(t.empty)}</p>`;
  const overlay = document.createElement('div');
  overlay.id = 'qdn-ov';
  overlay.className = 'qdn-ov';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'qdn-h');
  overlay.innerHTML =
    `<div id="qdn-box" class="qdn-box"><button type="button" id="qdn-x" class="qdn-x" aria-label="${esc(t.close)}">${t.x}</button>` +
    `<h2 id="qdn-h">🎉 ${esc(t.heading)}</h2><div class="qdn-list" tabindex="0">${list}</div>` +
    `<button type="button" id="qdn-ok" class="qdn-ok">${t.ok}</button></div>`;

  // The marker is read again at closing time and only raised: with 12 stored and a list starting
  // at version 14 it becomes 14, with 15 stored it stays 15. markerAfter looks at the first entry
  // alone, so the list must start with the newest.
  const done = () => {
    try {
      localStorage.setItem(markerKey(appId), String(markerAfter(readMarker(appId), entries)));
    } catch {
      // The notes show again at the next start-up.
    }
    // Outside the try, so the window closes even when storage refuses the write.
    close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') done();
  };
  // Clicks inside the box bubble up here with another target; only a press on the backdrop itself
  // closes.
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) done();
  });
  overlay.querySelector('#qdn-x')!.addEventListener('click', done);
  overlay.querySelector('#qdn-ok')!.addEventListener('click', done);
  document.addEventListener('keydown', onKey);
  document.body.appendChild(overlay);
  shown = { overlay, onKey };
  (overlay.querySelector('#qdn-ok') as HTMLElement).focus({ preventScroll: true });
}

async function check(appId: string): Promise<boolean> {
  try {
    const answer = await fetchNotes();
    // Kept before filtering, so that open can still list notes already seen.
    remembered = answer.entries ?? [];
    const fresh = unseenEntries(answer, readMarker(appId));
    if (!fresh.length) return false;
    show(appId, fresh);
    return true;
  } catch {
    return false;
  }
}

/** Marks every note there is as seen, showing nothing (a family that has just
 * been created has nothing new to read). Never fails. */
async function seen(appId: string): Promise<void> {
  try {
    const answer = await fetchNotes();
    remembered = answer.entries ?? [];
    const latest = Number(answer.latest) || 0;
    // Writes only upwards: a missing latest counts as 0 and leaves the stored marker alone.
    if (latest > readMarker(appId)) localStorage.setItem(markerKey(appId), String(latest));
  } catch {
    // Unreachable or unwritable: the notes may show at the next start-up.
  }
}

/**
 * Unlike check, this shows a window whatever happens: with no entries fetched or remembered, show
 * prints its empty text.
 */
async function open(appId: string): Promise<void> {
  let entries = remembered;
  try {
    entries = (await fetchNotes()).entries ?? [];
    remembered = entries;
  } catch {
    // Unreachable: the notes of the last fetch, or none.
  }
  show(appId, entries.slice(0, 6));
}

export const QDN = {
  check,
  // A method's name is not in scope in its own body, so the call reaches the module's async open
  // and not this method. Its promise is dropped to give callers a plain void.
  open(appId: string): void {
    void open(appId);
  },
  close,
  seen,
};
