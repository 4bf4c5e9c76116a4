export type TextFilter = (text: string) => string;

export const digitsOnly: TextFilter = (text) => text.replace(/[^0-9]/g, '');

/** The digits of a national phone number. */
export const NATIONAL_DIGITS = 10;

/**
 * Digits only, read as a person writes a phone number: a longer text that begins
 * with the country code ("+91 98765 43210", "0091...", "91...") or a trunk zero
 * ("0 98765 43210") loses that prefix before the length limit applies.
 * `dialCode` is the selected country's, such as "+91".
 */
export function nationalPhoneDigits(dialCode?: string): TextFilter {
  const code = dialCode === undefined ? '' : digitsOnly(dialCode);
  return (text) => {
    let digits = digitsOnly(text);
    // A number written with its country code loses the code whatever its length: "+65 6123 4567"
    // is 8 national digits, not 10 of which the first two are the code.
    if (isInternational(text)) {
      if (digits.startsWith('00')) digits = digits.slice(2);
      if (code === '') return digits.slice(-NATIONAL_DIGITS);
      if (digits.startsWith(code)) digits = digits.slice(code.length);
    } else if (digits.length <= NATIONAL_DIGITS) {
      return digits;
    } else {
      // A trunk zero may stand before the country code too ("091 98765 43210").
      if (digits.startsWith('0')) digits = digits.slice(1);
      if (code !== '' && digits.startsWith(code) && digits.length - code.length === NATIONAL_DIGITS) digits = digits.slice(code.length);
    }
    if (digits.length > NATIONAL_DIGITS && digits.startsWith('0')) digits = digits.slice(1);
    return digits;
  };
}

/** Fewer digits than this after a "+" or "00" are not taken for a whole number of another country. */
const FOREIGN_MIN_DIGITS = 8;

function isInternational(text: string): boolean {
  return /^\s*(\+|00)/.test(text);
}

/**
 * The digits after the "+" (or "00") of a whole international number whose country code is
 * not `dialCode`'s, such as "447700900123" for "+44 7700 900123" while "+91" is selected;
 * null for any other text. Folding such a number into a national one would sign in a
 * different number.
 */
export function foreignNumberDigits(text: string, dialCode: string): string | null {
  if (!isInternational(text)) return null;
  let digits = digitsOnly(text);
  if (digits.startsWith('00')) digits = digits.slice(2);
  const code = digitsOnly(dialCode);
  if (code === '' || digits.startsWith(code) || digits.length < FOREIGN_MIN_DIGITS) return null;
  return digits;
}

/**
 * The field's next text after an edit turned `previous` into `raw`: the filter
 * drops what it does not allow; beyond `maxLength` an edit of a full field is
 * refused and a longer paste into a shorter one is cut.
 */
export function nextFieldText(previous: string, raw: string, filter: TextFilter, maxLength?: number): string {
  const filtered = filter(raw);
  if (maxLength === undefined || filtered.length <= maxLength) return filtered;
  return previous.length >= maxLength ? previous : filtered.slice(0, maxLength);
}
