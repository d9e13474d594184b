// A value and its unit stay on one line: "196 ml", "3 h 20", "21 h 31" and
// "9:05 a.m." must not break at a narrow screen's edge.

const NBSP = '\u00a0';
const UNIT = /(\d) (?=(?:h|min|s|ml|oz|j|d|kg|g|cm|lb|po|in|°C|°F|%|a\.m\.|p\.m\.)(?![\p{L}\d]))/gu;
const HOUR_MIN = /(\d\u00a0h) (?=\d)/g;

/** The text with the spaces inside each value (number-unit, hour-minutes) made non-breaking. */
export function keepUnits(text: string): string {
  return text.replace(UNIT, `$1${NBSP}`).replace(HOUR_MIN, `$1${NBSP}`);
}
