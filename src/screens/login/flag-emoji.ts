const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The emoji flag of a two-letter country code: one regional-indicator symbol per letter. */
export function flagEmoji(iso2: string): string {
  if (!/^[A-Za-z]{2}$/.test(iso2)) return '';
  return String.fromCodePoint(...[...iso2.toUpperCase()].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65));
}
