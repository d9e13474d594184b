// A short message in the interface's toast element, hidden 4 s after the latest one.

let timer: ReturnType<typeof setTimeout> | undefined;

export const SAY_MS = 4000;

export function say(text: string, doc: Document = document): void {
  const el = doc.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.remove('hidden');
  el.hidden = false;
  el.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => {
    el.classList.add('hidden');
    el.classList.remove('show');
    el.hidden = true;
  }, SAY_MS);
}
