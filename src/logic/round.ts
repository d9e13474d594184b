// Rounding of every figure: half to even, decided on the exact binary value of
// the number (so 2.675 -> 2.67, since the double nearest 2.675 lies below it).
// toFixed writes the exact decimal expansion, which is what makes this exact.

/** `x` rounded to `nd` decimals (default 0), half to even on the exact value.
 * Non-finite values come back unchanged; a zero result is never -0. */
export function pyRound(x: number, nd = 0): number {
  if (!Number.isFinite(x)) return x;
  nd = Math.max(0, Math.trunc(nd));
  if (nd === 0) {
    // x - floor(x) is exact for every double, so the half test needs no text.
    const f = Math.floor(x);
    const frac = x - f;
    let r = frac < 0.5 ? f : frac > 0.5 ? f + 1 : f % 2 === 0 ? f : f + 1;
    return r === 0 ? 0 : r;
  }
  const ax = Math.abs(x);
  if (ax >= 1e21 || nd > 100) return x === 0 ? 0 : x; // already whole / beyond any precision
  if (nd <= 15) {
    // Fast path: |x|·10^nd carries an error below 3e-16 of itself, so unless
    // its fraction is that close to one half, the side of the half is sure.
    // K / 10^nd is then the same double as reading the decimal text.
    const p = POW10[nd]!;
    const y = ax * p;
    if (y < 4503599627370496) {
      const f = Math.floor(y);
      const frac = y - f;
      if (Math.abs(frac - 0.5) > y * 3e-16) {
        const k = frac > 0.5 ? f + 1 : f;
        const r = (x < 0 ? -k : k) / p;
        return r === 0 ? 0 : r;
      }
    }
  }
  const digits = Math.min(nd + 60, 100);
  const text = ax.toFixed(digits);
  const dot = text.indexOf('.');
  const intPart = text.slice(0, dot);
  const frac = text.slice(dot + 1);
  let kept = intPart + frac.slice(0, nd);
  const rest = frac.slice(nd);
  const first = rest.charCodeAt(0) - 48;
  let up = first > 5;
  if (first === 5) {
    up = /[1-9]/.test(rest.slice(1)) || (kept.charCodeAt(kept.length - 1) - 48) % 2 === 1;
  }
  if (up) kept = increment(kept);
  const cut = kept.length - nd;
  const abs = Number(kept.slice(0, cut) + '.' + kept.slice(cut));
  const r = x < 0 ? -abs : abs;
  return r === 0 ? 0 : r;
}

const POW10 = Array.from({ length: 16 }, (_, i) => 10 ** i);

function increment(digits: string): string {
  const a = digits.split('');
  let i = a.length - 1;
  while (i >= 0) {
    if (a[i] === '9') { a[i] = '0'; i--; continue; }
    a[i] = String.fromCharCode(a[i]!.charCodeAt(0) + 1);
    return a.join('');
  }
  return '1' + a.join('');
}
