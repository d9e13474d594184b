// A QR code drawn as inline SVG: one path of dark squares on a light square
// with the four-module quiet zone, dark on light in every palette so that any
// camera reads it.
import { qrMatrix } from '../../src/logic/qr';
import { esc } from './format';

/** The SVG of `text`, labelled for screen readers; empty when the text is too long to encode. */
export function qrSvg(text: string, label: string): string {
  let m: boolean[][];
  try {
    m = qrMatrix(text);
  } catch {
    return '';
  }
  const q = 4;
  const size = m.length + 2 * q;
  let d = '';
  m.forEach((row, r) => row.forEach((on, c) => (d += on ? `M${c + q} ${r + q}h1v1h-1z` : '')));
  return (
    `<svg class="qr" viewBox="0 0 ${size} ${size}" role="img" aria-label="${esc(label)}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`
  );
}
