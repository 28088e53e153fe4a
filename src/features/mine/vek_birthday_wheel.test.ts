import { vekWheelColumns, vekWheelTurn } from './vek_birthday_wheel';

const range = { first: new Date(2000, 0, 1), last: new Date(2024, 4, 7) };

describe('birthday wheel', () => {
  it('offers the years 2000 to this year, and in this year only the months and days up to today', () => {
    const cols = vekWheelColumns(new Date(2024, 4, 3), range);
    expect(cols.years[0]).toBe(2000);
    expect(cols.years[cols.years.length - 1]).toBe(2024);
    expect(cols.months).toEqual([1, 2, 3, 4, 5]);
    expect(cols.days).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('gives every month and the month length in other years', () => {
    const cols = vekWheelColumns(new Date(2020, 1, 10), range);
    expect(cols.months).toHaveLength(12);
    expect(cols.days).toHaveLength(29);
    expect(vekWheelColumns(new Date(2019, 1, 10), range).days).toHaveLength(28);
  });

  it.each([
    ['the 31st turned to February', new Date(2019, 0, 31), 'month', 2, new Date(2019, 1, 28)],
    ['29 February turned to a common year', new Date(2020, 1, 29), 'year', 2019, new Date(2019, 1, 28)],
    ['a day past today', new Date(2023, 11, 20), 'year', 2024, new Date(2024, 4, 7)],
    ['an ordinary day', new Date(2019, 2, 1), 'day', 8, new Date(2019, 2, 8)],
  ] as const)('%s', (_name, from, part, value, to) => {
    expect(vekWheelTurn(from, part, value, range)).toEqual(to);
  });
});
