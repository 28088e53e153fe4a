import type { VEKLocale, VEKLocalePort } from '../vek_locale_port';

export interface VEKLocaleNodeOptions {
  /** A BCP 47 tag to report instead of the process's locale (for example "iw-IL"). */
  locale?: string;
  /** An IANA zone to report instead of the process's zone. */
  timeZone?: string;
}

/** Locale and time zone as Intl sees them in this process, or as a tool set them. */
export class VEKLocaleNode implements VEKLocalePort {
  constructor(private readonly _options: VEKLocaleNodeOptions = {}) {
    // Bad settings fail here, at set-up, rather than at the first read.
    if (_options.locale !== undefined) new Intl.Locale(_options.locale);
    if (_options.timeZone !== undefined) new Intl.DateTimeFormat('en', { timeZone: _options.timeZone });
  }

  currentLocale(): VEKLocale {
    const locale = new Intl.Locale(this._options.locale ?? Intl.DateTimeFormat().resolvedOptions().locale);
    return { languageCode: locale.language, countryCode: locale.region ?? null };
  }

  async timeZone(): Promise<string> {
    const zone = this._options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('VEKLocaleNode: the process has no time zone');
    return zone;
  }
}
