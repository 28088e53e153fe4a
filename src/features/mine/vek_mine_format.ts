import dayjs from 'dayjs';

/** Colours that carry meaning in the reading reports. */
export const VEKRecordColors = {
  red: '#E1101D',
  orange: '#FF8809',
  darkGrey: '#3D3D3D',
} as const;

export const VEK_PASS_SCORE = 60;

/** The avatar picture of a "head_img" name: empty gives head_0, a ".png" in the name is not doubled. */
export function vekHeadImgPath(headImg: string | null | undefined): string {
  if (!headImg) return 'assets/images/edit/head_0.png';
  return `assets/images/edit/${headImg.replaceAll('.png', '')}.png`;
}

/** Seconds or milliseconds since the epoch as milliseconds: more than 10 digits means milliseconds. */
export function vekEpochMs(value: number | null | undefined): number {
  const v = value ?? 0;
  return String(Math.trunc(Math.abs(v))).length > 10 ? v : v * 1000;
}

/** A reading-record time in local time; a missing value counts as the epoch. */
export function vekRecordTime(value: number | null | undefined, pattern: string): string {
  const d = dayjs(vekEpochMs(value));
  return d.isValid() ? d.format(pattern) : '';
}

/** "yyyy-MM-dd HH:mm" of the book list. */
export const VEK_BOOK_TIME_PATTERN = 'YYYY-MM-DD HH:mm';
/** "yyyy-MM-dd HH: mm" of the report header, blank after the colon included. */
export const VEK_REPORT_TIME_PATTERN = 'YYYY-MM-DD HH: mm';

/** Reading time in whole minutes, rounded up; nothing or no time is 0. */
export function vekReadMinutes(seconds: number | null | undefined): number {
  if (seconds === null || seconds === undefined || !(seconds > 0)) return 0;
  return Math.ceil(seconds / 60);
}

/** A device's login date as 2024.05.07; 0, nothing or an unreadable value is empty. */
export function vekDeviceDate(value: number | null | undefined): string {
  if (value === null || value === undefined || value === 0 || !Number.isFinite(value)) return '';
  const ms = value > 999_999_999_999 ? value : value * 1000;
  const d = dayjs(ms);
  return d.isValid() ? d.format('YYYY.MM.DD') : '';
}

/** Brand and model, or the device identifier when both are missing. */
export function vekDeviceName(device: { brand?: string | null; model?: string | null; deviceId?: string | null }): string {
  let name = device.brand ?? '';
  if (device.model) name += ` ${device.model}`;
  return name !== '' ? name : (device.deviceId ?? '');
}

/** More stars than a report line can hold are never drawn; an absurd total from the server must not stall the page. */
export const VEK_MAX_STARS = 10;

/** Whether each of the stars is earned: total_stars defaults to 4, stars to 0. */
export function vekStars(totalStars: number | null | undefined, stars: number | null | undefined): boolean[] {
  const total = Math.min(VEK_MAX_STARS, Math.max(0, Math.trunc(totalStars ?? 4) || 0));
  const earned = stars ?? 0;
  return Array.from({ length: total }, (_, i) => i < earned);
}

/** Averages of the completion table: red below the pass mark, orange otherwise. */
export function vekAverageColor(average: number): string {
  return average < VEK_PASS_SCORE ? VEKRecordColors.red : VEKRecordColors.orange;
}

/** A read-aloud word: dark grey once passed, red otherwise. */
export function vekWordColor(score: number | null | undefined): string {
  return (score ?? 0) >= VEK_PASS_SCORE ? VEKRecordColors.darkGrey : VEKRecordColors.red;
}

/** The shown word: every "*" taken out. */
export function vekWordText(text: string | null | undefined): string {
  return (text ?? '').replaceAll('*', '');
}

/** A record needs the "try harder" notice when a word other than a bare "*" scored below the pass mark. */
export function vekNeedsNotice(words: ReadonlyArray<{ text?: string | null; score?: number | null }> | null | undefined): boolean {
  return (words ?? []).some((w) => w.text !== '*' && (w.score ?? 0) < VEK_PASS_SCORE);
}

/** The average of the scores, a missing one counting as 0, truncated toward zero; 0 for none. */
export function vekAverageScore(records: ReadonlyArray<{ score?: number | null }> | null | undefined): number {
  const list = records ?? [];
  if (list.length === 0) return 0;
  const sum = list.reduce((acc, r) => acc + (r.score ?? 0), 0);
  return Math.trunc(sum / list.length);
}
