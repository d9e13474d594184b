// Random version-4 UUIDs from the platform's cryptographic source.

export function uuid4(bytes: Uint8Array = crypto.getRandomValues(new Uint8Array(16))): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A uuid a client may give a new entry: what uuid4 makes, or any short token
 * of letters, digits and dashes (the store only needs it unique and printable).
 */
export function isEntryUuid(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9A-Za-z-]{1,64}$/.test(v);
}
