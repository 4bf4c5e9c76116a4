import type { DialCountry } from './DialCountry';

/** Lower case without marks on the letters: "aland" finds "Åland". */
const folded = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Countries whose name contains the query, or whose dial code starts with it (plus sign optional). */
export function searchCountries(list: readonly DialCountry[], query: string): readonly DialCountry[] {
  const wanted = folded(query.trim());
  if (wanted === '') return list;
  const digits = wanted.replace(/^\+/, '');
  const byCode = /^\d+$/.test(digits);
  return list.filter(
    (country) => folded(country.name).includes(wanted) || (byCode && country.dialCode.slice(1).startsWith(digits)),
  );
}
