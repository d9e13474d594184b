// Base64 of a PDF that may weigh megabytes: slices of 32,768 bytes, each
// encoded on its own. A slice's last one or two bytes wait for the next one,
// so every piece but the last is a whole number of 3-byte groups and the
// pieces join into one standard base64 text.

const SLICE = 32768;

export function b64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let carry = new Uint8Array(0);
  for (let i = 0; i < bytes.length; i += SLICE) {
    const slice = bytes.subarray(i, i + SLICE);
    const chunk = carry.length ? concat(carry, slice) : slice;
    const whole = chunk.length - (chunk.length % 3);
    parts.push(encode(chunk.subarray(0, whole)));
    carry = chunk.slice(whole);
  }
  if (carry.length) parts.push(encode(carry));
  return parts.join('');
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function encode(bytes: Uint8Array): string {
  if (!bytes.length) return '';
  return btoa(String.fromCharCode.apply(null, bytes as unknown as number[]));
}
