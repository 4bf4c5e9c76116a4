import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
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
  /** The visible close control; without it the dialog closes by Escape or a tap outside only. */
  onClose?: () => void;
}

export const NO_COUNTRY_FOUND = 'No country found';

/** Up and down move through the search field and the list; Home and End jump to its ends. */
function moveFocus(event: React.KeyboardEvent<HTMLElement>): void {
  const keys = ['ArrowDown', 'ArrowUp', 'Home', 'End'];
  if (!keys.includes(event.key)) return;
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>('.country-picker__search, .country-picker__item')];
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (at < 0 || items.length < 2) return;
  // Home and End stay with the search text while its caret is there.
  if ((event.key === 'Home' || event.key === 'End') && at === 0) return;
  const next = { ArrowDown: Math.min(at + 1, items.length - 1), ArrowUp: Math.max(at - 1, 0), Home: 1, End: items.length - 1 }[event.key]!;
  event.preventDefault();
  items[next]?.focus();
  items[next]?.scrollIntoView({ block: 'nearest' });
}

type Loaded = { state: 'loading' } | { state: 'ready'; countries: readonly DialCountry[] } | { state: 'failed' };

/** A search field over the list of countries with their flags and dial codes. */
export function CountryPickerDialog({ onSelect, onClose }: CountryPickerDialogProps): ReactElement {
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
    <div className="country-picker" onKeyDown={moveFocus}>
      <div className="country-picker__head">
        <AppText as="h2" text="Select country" fontSize={18} fontWeight={700} className="country-picker__title" />
        {onClose && (
          <button type="button" className="country-picker__close" aria-label="Close" onClick={onClose}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
      </div>
      <input
        // The search is what the person came for: it has the focus when the list opens.
        autoFocus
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
      <div role="status" className="country-picker__status">
        {loaded.state === 'ready' && shown.length === 0 && <AppText as="p" text={NO_COUNTRY_FOUND} fontSize={16} padding={12} />}
      </div>
      {loaded.state === 'ready' && shown.length > 0 && (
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
