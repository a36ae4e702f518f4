import { describe, expect, it } from 'vitest';
import { settings } from '../../../contracts/settings';
import { countryFlagUrl, flagImageUrl } from './flags';

const base = 'https://img.example.test/flags/';

describe('flagImageUrl', () => {
  it.each([
    // an address is used with its case kept, whatever case its scheme is written in
    ['https://cdn.example.test/Flags/DE.PNG', 'https://cdn.example.test/Flags/DE.PNG'],
    ['HTTPS://CDN.EXAMPLE.TEST/FR.png', 'HTTPS://CDN.EXAMPLE.TEST/FR.png'],
    ['Http://cdn.example.test/x.png', 'Http://cdn.example.test/x.png'],
    // a country name goes through the table
    ['Germany', `${base}de.png?tr=w-100`],
    ['united kingdom', `${base}gb.png?tr=w-100`],
    ['Guinea', `${base}gq.png?tr=w-100`],
    // unknown names are inserted as they came, spaces and case untouched
    ['Atlantis', `${base}Atlantis.png?tr=w-100`],
    ['South Korea', `${base}South Korea.png?tr=w-100`],
    // present but empty is not absent: it matches the first row
    ['', `${base}af.png?tr=w-100`],
  ])('%j gives %s', (flag, url) => {
    expect(flagImageUrl(flag, base)).toBe(url);
  });

  it.each([undefined, null])('%s gives no image', (flag) => {
    expect(flagImageUrl(flag, base)).toBeUndefined();
  });

  it('uses the flag image base URL setting by default', () => {
    expect(flagImageUrl('Japan')).toBe(`${settings.flagImageBaseUrl}jp.png?tr=w-100`);
  });
});

describe('countryFlagUrl', () => {
  it.each([
    ['ID', `${base}id.png?tr=w-100`],
    ['us', `${base}us.png?tr=w-100`],
    // the code is not looked up in the country table
    ['IN', `${base}in.png?tr=w-100`],
  ])('%s gives %s', (code, url) => {
    expect(countryFlagUrl(code, base)).toBe(url);
  });

  it('uses the flag image base URL setting by default', () => {
    expect(countryFlagUrl('MY')).toBe(`${settings.flagImageBaseUrl}my.png?tr=w-100`);
  });
});
