import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { AppText } from '../../components/AppText';
import { FONT_FAMILY, Palette } from '../../components/theme';
import { searchCountries } from './country-search';
import type { DialCountry } from './DialCountry';
import { CountryFlag } from './CountryFlag';
import { loadCountries } from './load-countries';
import './CountryPickerDialog.css';

export interface CountryPickerDialogProps {
  onSelect: (country: DialCountry) => void;
}

type Loaded = { state: 'loading' } | { state: 'ready'; countries: readonly DialCountry[] } | { state: 'failed' };

/** A search field over the list of countries with their flags and dial codes. */
export function CountryPickerDialog({ onSelect }: CountryPickerDialogProps): ReactElement {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [query, setQuery] = useState('');

  useEffect(() => {
    let live = true;
    loadCountries().then(
      (countries) => {
        if (live) setLoaded({ state: 'ready', countries });
      },
      (error: unknown) => {
        console.error('COUNTRY PICKER -- the country list failed to load', error);
        if (live) setLoaded({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const shown = useMemo(
    () => (loaded.state === 'ready' ? searchCountries(loaded.countries, query) : []),
    [loaded, query],
  );

  return (
    <div className="country-picker">
      <input
        className="country-picker__search"
        type="search"
        value={query}
        onChange={(event) => setQuery(event.currentTarget.value)}
        placeholder="Search by name or dial code"
        aria-label="Search country"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
        style={{ fontFamily: FONT_FAMILY }}
      />
      {loaded.state === 'failed' && (
        <AppText as="p" text="The country list could not be loaded. Close this and try again." fontSize={14} padding={12} />
      )}
      {loaded.state === 'loading' && <div className="country-picker__loading" aria-busy="true" />}
      {loaded.state === 'ready' && (
        <ul className="country-picker__list" aria-label="Countries">
          {shown.map((country) => (
            <li key={country.iso2}>
              <button
                type="button"
                className="country-picker__item"
                aria-label={`${country.name} ${country.dialCode}`}
                onClick={() => onSelect(country)}
              >
                <CountryFlag iso2={country.iso2} width={28} />
                <AppText text={country.name} fontSize={16} fontWeight={500} className="country-picker__name" />
                <AppText text={country.dialCode} fontSize={16} color={Palette.grey300} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
