/*
 * Checks how the app configuration is read from its remote document and written out again. Reading
 * is deliberately uneven from key to key: redirect_app accepts any type but obeys one exact text,
 * keywords turns other types into text, and show_ads and redirect_url throw on a wrong type.
 * TEST_UNITS serves both directions, as the fields expected after reading and as the values
 * expected in the JSON form.
 */
import { describe, expect, it } from 'vitest';
import { ServerConfig, splitKeywords } from './serverConfig';
import { assertRecordOrTypeError } from './arbitraries.testing';

/**
 * fromJson reads the first four of these keys; the two ad keys have no effect on the record.
 */
const DOCUMENT_KEYS = [
  'show_ads',
  'redirect_app',
  'redirect_url',
  'keywords',
  'interstitial_ad',
  'banner_ad',
];

/**
 * The native units are undefined here because the record holds none, and toJson writes them as
 * null.
 */
const TEST_UNITS = {
  interstitialAd: 'ca-app-pub-3940256099942544/1033173712',
  interstitialAd2: 'ca-app-pub-3940256099942544/1033173712',
  bannerAd: 'ca-app-pub-3940256099942544/6300978111',
  bannerAd2: 'ca-app-pub-3940256099942544/6300978111',
  rewardedAd: 'ca-app-pub-3940256099942544/5354046379',
  rewardedAd2: 'ca-app-pub-3940256099942544/5354046379',
  openAd: 'ca-app-pub-3940256099942544/9257395921',
  openAd2: 'ca-app-pub-3940256099942544/9257395921',
  nativeAd: undefined,
  nativeAd2: undefined,
};

describe('ServerConfig.fromJson', () => {
  // The value is compared strictly with the text "true", so a wrong type gives false instead of a
  // TypeError.
  it.each<[string, unknown, boolean]>([
    ['the text "true"', 'true', true],
    ['the boolean true', true, false],
    ['the text "TRUE"', 'TRUE', false],
    ['the text "yes"', 'yes', false],
    ['the number 1', 1, false],
    ['null', null, false],
  ])('redirects for redirect_app %s: %s', (_name, redirectApp, expected) => {
    const config = ServerConfig.fromJson({
      redirect_app: redirectApp,
      redirect_url: 'https://store.example/app',
    });
    expect(config.redirectApp).toBe(expected);
    // The address is read independently of the flag, so it is kept even when redirectApp is false.
    expect(config.redirectUrl).toBe('https://store.example/app');
  });

  // The default of true comes from the constructor's ??, which replaces undefined but keeps an
  // explicit false.
  it.each<[string, object, boolean]>([
    ['missing', {}, true],
    ['null', { show_ads: null }, true],
    ['false', { show_ads: false }, false],
    ['true', { show_ads: true }, true],
  ])('reads show_ads %s', (_name, json, expected) => {
    expect(ServerConfig.fromJson(json).showAds).toBe(expected);
  });

  // Values that are not texts go through textForm before the split. The list ['a', 'b'] becomes
  // "[a, b]", which is cut at its comma into "[a" and "b]", so the brackets stay in the pieces.
  it.each<[string, unknown, readonly string[] | undefined]>([
    ['split at commas and trimmed', 'vpn, fast ,secure', ['vpn', 'fast', 'secure']],
    ['one text', 'vpn', ['vpn']],
    ['one text without a comma keeps its spaces', ' vpn ', [' vpn ']],
    ['empty pieces kept', 'a,,b', ['a', '', 'b']],
    ['a number in its text form', 42, ['42']],
    ['a boolean in its text form', true, ['true']],
    ['a list in its text form, split at its commas', ['a', 'b'], ['[a', 'b]']],
    ['null', null, undefined],
  ])('reads keywords %s', (_name, keywords, expected) => {
    expect(ServerConfig.fromJson({ keywords }).keywords).toEqual(expected);
  });

  it('holds the test ad units whatever the document says', () => {
    const config = ServerConfig.fromJson({
      interstitial_ad: 'ca-app-pub-0000/1',
      banner_ad: 'ca-app-pub-0000/2',
      native_ad: 'ca-app-pub-0000/3',
    });
    // The units are field initialisers that no constructor argument reaches, so the ad keys in the
    // document are ignored.
    expect(config).toMatchObject(TEST_UNITS);
  });

  it.each<[string, unknown]>([
    ['show_ads as a text', { show_ads: 'false' }],
    ['show_ads as a number', { show_ads: 0 }],
    ['redirect_url as a number', { redirect_url: 1 }],
    ['a list instead of an object', [{}]],
    ['a text instead of an object', 'preference'],
    ['null', null],
  ])('fails for %s', (_name, json) => {
    expect(() => ServerConfig.fromJson(json)).toThrow(TypeError);
  });

  it('gives a record or a TypeError for any JSON value', () => {
    assertRecordOrTypeError(DOCUMENT_KEYS, ServerConfig.fromJson, ServerConfig);
  });
});

describe('splitKeywords', () => {
  it('trims every piece only when there is a comma', () => {
    // Each piece is trimmed after the split, while a text without a comma skips that step and
    // comes back whole.
    expect(splitKeywords(' a , b ')).toEqual(['a', 'b']);
    expect(splitKeywords(' a ')).toEqual([' a ']);
  });
});

describe('ServerConfig.toJson', () => {
  it('writes its keys in order, keywords joined and the native units null', () => {
    const json = ServerConfig.fromJson({
      redirect_app: 'true',
      redirect_url: 'https://store.example/app',
      keywords: 'vpn, fast',
    }).toJson();
    // Two values change form on the way: redirect_app arrives as a text and leaves as a boolean,
    // and "vpn, fast" leaves as "vpn,fast" because the trimmed pieces are joined with a bare
    // comma.
    expect(json).toEqual({
      redirect_app: true,
      redirect_url: 'https://store.example/app',
      keywords: 'vpn,fast',
      show_ads: true,
      interstitial_ad: TEST_UNITS.interstitialAd,
      banner_ad: TEST_UNITS.bannerAd,
      rewarded_ad: TEST_UNITS.rewardedAd,
      open_ad: TEST_UNITS.openAd,
      native_ad: null,
      interstitial_ad2: TEST_UNITS.interstitialAd,
      banner_ad2: TEST_UNITS.bannerAd,
      rewarded_ad2: TEST_UNITS.rewardedAd,
      open_ad2: TEST_UNITS.openAd,
      native_ad2: null,
    });
    // toEqual above says nothing about order, so the first four keys are checked here on their
    // own.
    expect(Object.keys(json).slice(0, 4)).toEqual([
      'redirect_app',
      'redirect_url',
      'keywords',
      'show_ads',
    ]);
  });

  it('writes absent url and keywords as null', () => {
    expect(new ServerConfig().toJson()).toMatchObject({ redirect_url: null, keywords: null });
  });
});
