/**
 * The country table as the app uses it: a catalogue's country name to the two-letter code that
 * the flag image service understands. The table itself is shared with the backend.
 */
import { countries } from '../../../contracts/countries';

export { countries, type Country } from '../../../contracts/countries';

// Lower-case, spaces as underscores: lets "united_kingdom" and "United Kingdom" meet.
function normalise(text: string): string {
  return text.toLowerCase().replaceAll(' ', '_');
}

const searchRows: readonly (readonly [string, string])[] = Object.values(countries).map(
  (country) => [normalise(country.name), country.alpha2Code.toLowerCase()] as const,
);

/**
 * The lower-case code of the first country whose name contains `name` (ignoring case, spaces
 * and underscores alike); `name` itself, unchanged, when no country does.
 */
export function getByName(name: string): string {
  const needle = normalise(name);
  for (const [rowName, code] of searchRows) {
    if (rowName.includes(needle)) return code;
  }
  return name;
}
