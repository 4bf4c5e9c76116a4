export type TextFilter = (text: string) => string;

export const digitsOnly: TextFilter = (text) => text.replace(/[^0-9]/g, '');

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
