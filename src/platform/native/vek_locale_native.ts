/*
 * Answers the locale and time zone from the system's settings at each call.
 */
import * as RNLocalize from 'react-native-localize';
import type { VEKLocalePort } from '../vek_locale_port';
import { vekLocaleFromSystem } from './vek_native_mapping';

export const VEKLocaleNative = {
  currentLocale() {
    return vekLocaleFromSystem(RNLocalize.getLocales());
  },
  async timeZone() {
    const zone = RNLocalize.getTimeZone();
    // Rejects the promise rather than handing on an empty zone.
    if (!zone) throw new Error('the system reports no time zone');
    return zone;
  },
} satisfies VEKLocalePort;
