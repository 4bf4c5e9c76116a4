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
    if (digits.length <= NATIONAL_DIGITS) return digits;
    const international = /^\s*(\+|00)/.test(text);
    if (international) {
      if (digits.startsWith('00')) digits = digits.slice(2);
      if (code === '') return digits.slice(-NATIONAL_DIGITS);
      if (digits.startsWith(code)) digits = digits.slice(code.length);
    } else if (code !== '' && digits.startsWith(code) && digits.length - code.length === NATIONAL_DIGITS) {
      digits = digits.slice(code.length);
    }
    if (digits.length > NATIONAL_DIGITS && digits.startsWith('0')) digits = digits.slice(1);
    return digits;
  };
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
