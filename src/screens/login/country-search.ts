import type { DialCountry } from './DialCountry';

/** Countries whose name contains the query, or whose dial code starts with it (plus sign optional). */
export function searchCountries(list: readonly DialCountry[], query: string): readonly DialCountry[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return list;
  const digits = wanted.replace(/^\+/, '');
  const byCode = /^\d+$/.test(digits);
  return list.filter(
    (country) => country.name.toLowerCase().includes(wanted) || (byCode && country.dialCode.slice(1).startsWith(digits)),
  );
}
