import { settings } from '../../../contracts/settings';
import { getByName } from './database';

// Asks the image service for a rendition 100 pixels wide: flags are shown small.
const FLAG_SUFFIX = '.png?tr=w-100';

/**
 * Image address for a catalogue flag value: absent stays absent (no image is shown); a value
 * that already is an address is used as it stands; a country name goes through the country
 * table, and a name the table does not know is inserted unchanged.
 */
export function flagImageUrl(
  flag: string | null | undefined,
  baseUrl: string = settings.flagImageBaseUrl,
): string | undefined {
  if (flag === undefined || flag === null) return undefined;
  if (flag.toLowerCase().startsWith('http')) return flag;
  return baseUrl + getByName(flag) + FLAG_SUFFIX;
}

/** Image address for a two-letter country code, as the IP lookup reports it. */
export function countryFlagUrl(code: string, baseUrl: string = settings.flagImageBaseUrl): string {
  return baseUrl + code.toLowerCase() + FLAG_SUFFIX;
}
