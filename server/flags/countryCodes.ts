import { countries } from '../../contracts/countries';

/** Lower-case codes of the app's country table: the flags we serve. */
export const COUNTRY_CODES: ReadonlySet<string> = new Set(
  Object.keys(countries).map((code) => code.toLowerCase()),
);
