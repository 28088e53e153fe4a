/*
 * Checks how a locale tag is split into language and country, what is reported when no option is
 * given, and that invalid options throw from the constructor.
 */
import { VEKLocaleNode } from './vek_locale_node';

describe('VEKLocaleNode', () => {
  // Intl.Locale canonicalizes the tag, so the old code "iw" comes back as "he"; the script "Hans"
  // is dropped, a numeric region stays a string, and a missing region becomes null.
  it.each([
    ['zh-Hans-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['iw-IL', { languageCode: 'he', countryCode: 'IL' }],
    ['en', { languageCode: 'en', countryCode: null }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
  ])('reads %s as its language and region subtags', (tag, locale) => {
    expect(new VEKLocaleNode({ locale: tag }).currentLocale()).toEqual(locale);
  });

  it('reads the process locale and zone by default', async () => {
    // The expected value takes the same route through Intl, so the test holds whatever locale the
    // machine has.
    const expected = new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale);
    expect(new VEKLocaleNode().currentLocale().languageCode).toBe(expected.language);
    expect(await new VEKLocaleNode().timeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(await new VEKLocaleNode({ timeZone: 'Asia/Shanghai' }).timeZone()).toBe('Asia/Shanghai');
  });

  it('refuses bad settings when it is made', () => {
    expect(() => new VEKLocaleNode({ locale: 'not a tag' })).toThrow(RangeError);
    expect(() => new VEKLocaleNode({ timeZone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});
