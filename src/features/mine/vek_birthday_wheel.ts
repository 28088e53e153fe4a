/** The columns of the birthday wheel and how a turn of one column moves the picked day, kept inside the range. */
export interface VEKDayRange {
  first: Date;
  last: Date;
}

export type VEKWheelPart = 'year' | 'month' | 'day';

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function clampDay(date: Date, range: VEKDayRange): Date {
  if (date < range.first) return new Date(range.first);
  if (date > range.last) return new Date(range.last);
  return date;
}

/** The years, months (1–12) and days that can be picked with `selected` as the current day. */
export function vekWheelColumns(selected: Date, range: VEKDayRange): { years: number[]; months: number[]; days: number[] } {
  const y = selected.getFullYear();
  const m = selected.getMonth() + 1;
  const firstY = range.first.getFullYear();
  const lastY = range.last.getFullYear();
  const years = Array.from({ length: lastY - firstY + 1 }, (_, i) => firstY + i);
  const monthFrom = y === firstY ? range.first.getMonth() + 1 : 1;
  const monthTo = y === lastY ? range.last.getMonth() + 1 : 12;
  const months = Array.from({ length: monthTo - monthFrom + 1 }, (_, i) => monthFrom + i);
  const dayFrom = y === firstY && m === range.first.getMonth() + 1 ? range.first.getDate() : 1;
  const dayTo = y === lastY && m === range.last.getMonth() + 1 ? range.last.getDate() : daysIn(y, m);
  const days = Array.from({ length: dayTo - dayFrom + 1 }, (_, i) => dayFrom + i);
  return { years, months, days };
}

/** The day after one column was turned to `value`: a day past the month's end becomes its last day, and the result stays in range. */
export function vekWheelTurn(selected: Date, part: VEKWheelPart, value: number, range: VEKDayRange): Date {
  let y = selected.getFullYear();
  let m = selected.getMonth() + 1;
  let d = selected.getDate();
  if (part === 'year') y = value;
  else if (part === 'month') m = value;
  else d = value;
  d = Math.min(d, daysIn(y, m));
  return clampDay(new Date(y, m - 1, d), range);
}
