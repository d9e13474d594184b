// The small sky illustration at the top of the home screen's first card and
// of the sign-in screen. Colours come from the palette's sky roles; every
// animation is CSS, so reduced motion stops them all.

const STARS: Array<[number, number, number, number]> = [
  [30, 26, 1.6, 0],
  [70, 60, 1.2, 0.8],
  [120, 20, 1.8, 1.6],
  [180, 48, 1.3, 0.4],
  [250, 24, 1.5, 2.2],
  [300, 64, 1.1, 1.2],
  [330, 30, 1.7, 2.8],
];

function cloud(x: number, y: number, s: number, cls: string): string {
  return (
    `<g class="cloud ${cls}" transform="translate(${x} ${y}) scale(${s})">` +
    '<path d="M0 14a9 9 0 0 1 9-9 12 12 0 0 1 22-2 9 9 0 0 1 13 8 7 7 0 0 1-1 14H7a7 7 0 0 1-7-11z"/></g>'
  );
}

/** The illustration, "night" or "day": 360×120, covering its box, hidden from screen readers. */
export function scene(kind: 'night' | 'day'): string {
  const id = kind === 'night' ? 'scn' : 'scd';
  let inner = '';
  if (kind === 'night') {
    inner += STARS.map(
      (s) => `<circle class="star" cx="${s[0]}" cy="${s[1]}" r="${s[2]}" style="animation-delay:${s[3]}s"/>`,
    ).join('');
    inner +=
      `<mask id="${id}m"><rect width="360" height="120" fill="#fff"/><circle cx="282" cy="48" r="23" fill="#000"/></mask>` +
      `<g class="float"><circle class="moon" cx="270" cy="56" r="26" mask="url(#${id}m)"/></g>` +
      '<text class="zz" x="236" y="40">z</text><text class="zz zz2" x="244" y="28">z</text>';
    inner += cloud(20, 92, 0.9, 'drift') + cloud(200, 98, 0.7, 'drift2');
  } else {
    let rays = '';
    for (let i = 0; i < 12; i++) {
      const a = (i * 30 * Math.PI) / 180;
      const x1 = (276 + Math.cos(a) * 31).toFixed(1);
      const y1 = (52 + Math.sin(a) * 31).toFixed(1);
      const x2 = (276 + Math.cos(a) * 39).toFixed(1);
      const y2 = (52 + Math.sin(a) * 39).toFixed(1);
      rays += `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
    }
    inner +=
      `<g class="rays">${rays}</g><circle class="moon" cx="276" cy="52" r="24"/>` +
      cloud(30, 40, 0.9, 'drift') +
      cloud(150, 70, 0.7, 'drift2') +
      '<path class="hill" d="M0 120V100Q90 78 180 96T360 92V120z"/>';
  }
  return (
    `<svg class="scene scene-${kind}" viewBox="0 0 360 120" preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">` +
    `<defs><linearGradient id="${id}g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" style="stop-color:var(--sky1)"/><stop offset="1" style="stop-color:var(--sky2)"/></linearGradient></defs>` +
    `<rect width="360" height="120" fill="url(#${id}g)"/>${inner}</svg>`
  );
}
