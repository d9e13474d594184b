// Small pieces of the sign-in forms.
import { esc } from './format';

/** A labelled password field; the server enforces the length rule and says why. */
export function pwField(id: string, label: string, autocomplete: 'new-password' | 'current-password'): string {
  return (
    `<label for="${id}">${esc(label)}</label>` +
    `<input type="password" id="${id}" autocomplete="${autocomplete}" minlength="10">`
  );
}

export function val(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

export function checked(id: string): boolean {
  return !!(document.getElementById(id) as HTMLInputElement | null)?.checked;
}

export function setErr(id: string, msg: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = msg;
}

/** Disables a button while its request runs, so a double tap sends once. */
export async function busy<R>(id: string, run: () => Promise<R>): Promise<R> {
  const b = document.getElementById(id) as HTMLButtonElement | null;
  if (b) b.disabled = true;
  try {
    return await run();
  } finally {
    if (b) b.disabled = false;
  }
}
