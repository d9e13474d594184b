// The one placeholder rule shared by T, the bridge's tr, the server and the
// care rules: "{name}" becomes values[name] when values owns that field.
// Unknown names stay as written; inserted text is never searched again, so a
// value holding braces cannot pull in another value.

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function fill(text: string, values?: Record<string, unknown>): string {
  if (values == null) return text;
  return text.replace(PLACEHOLDER, (whole: string, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
