// What a parent typed in a health form outlives the reload that a new
// revision causes (another device's change empties the page to "Chargement…"
// for a moment): it is kept when the page empties and put back once the same
// page of the same baby is drawn again. A saved form is not refilled.

interface Kept {
  page: string;
  fields: Map<string, { value: string; given: string }>;
}

/** `sub:baby` of the page last drawn with its data, or null. */
let drawn: string | null = null;
let kept: Kept | null = null;

/** Called as a page is drawn: `loaded` false means it shows "Chargement…". */
export function pageDrawn(page: string, loaded: boolean): void {
  if (loaded) {
    drawn = page;
    return;
  }
  if (drawn === page) {
    const fields = new Map<string, { value: string; given: string }>();
    document.querySelectorAll<HTMLInputElement>('#tabbody input[id]').forEach((el) => {
      if (['checkbox', 'radio', 'file'].includes(el.type)) return;
      if (el.value !== el.defaultValue) fields.set(el.id, { value: el.value, given: el.defaultValue });
    });
    kept = fields.size ? { page, fields } : null;
  }
  drawn = null;
}

/** After the page is bound: puts back what was kept for it, where the field starts as before. */
export function restoreKept(page: string): void {
  if (!kept || kept.page !== page) return;
  for (const [id, t] of kept.fields) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el && el.defaultValue === t.given) el.value = t.value;
  }
  kept = null;
}

/** A change went through: what the forms held was sent, keep nothing. */
export function forgetTyped(): void {
  drawn = null;
  kept = null;
}
