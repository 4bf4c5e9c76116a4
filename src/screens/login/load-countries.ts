import type { DialCountry } from './DialCountry';

let pending: Promise<readonly DialCountry[]> | undefined;

/** Fetches the country data once, when the picker first opens; a failed fetch is retried next time. */
export function loadCountries(): Promise<readonly DialCountry[]> {
  pending ??= import('./country-list').then(
    (module) => module.countryList,
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}
