// Heavy data: import this module with `import()` only, when the picker first opens.
import { countries } from 'countries-list';
import { INDIA, type DialCountry } from './DialCountry';

/** Names the data writes without their letters' marks, as they are spelled. */
const SPELLED: Readonly<Record<string, string>> = {
  AX: 'Åland',
  BL: 'Saint Barthélemy',
  CW: 'Curaçao',
  RE: 'Réunion',
  ST: 'São Tomé and Príncipe',
};

function buildCountryList(): readonly DialCountry[] {
  const all: DialCountry[] = [];
  for (const [iso2, country] of Object.entries(countries)) {
    // The main calling code; a few territories list several.
    const first = country.phone[0];
    if (first === undefined) continue;
    all.push({ iso2, name: SPELLED[iso2] ?? country.name, dialCode: `+${first}` });
  }
  const rest = all.filter((country) => country.iso2 !== INDIA.iso2).sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return [INDIA, ...rest];
}

/** India first, then every other country by name. */
export const countryList: readonly DialCountry[] = buildCountryList();
