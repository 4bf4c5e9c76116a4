/** A country as the dial-code picker offers it. */
export interface DialCountry {
  /** ISO 3166-1 alpha-2 code, upper case. */
  readonly iso2: string;
  readonly name: string;
  /** A plus sign followed by digits. */
  readonly dialCode: string;
}

/** The first selection of the login screen. */
export const INDIA: DialCountry = { iso2: 'IN', name: 'India', dialCode: '+91' };
