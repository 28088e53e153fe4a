export interface VEKLocale {
  languageCode: string;
  countryCode: string | null;
}

export interface VEKLocalePort {
  /** The system locale now. */
  currentLocale(): VEKLocale;
  /** The IANA time-zone identifier (for example Asia/Shanghai); may reject. */
  timeZone(): Promise<string>;
}
