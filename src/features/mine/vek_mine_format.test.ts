import {
  VEK_BOOK_TIME_PATTERN,
  VEK_REPORT_TIME_PATTERN,
  vekAverageColor,
  vekAverageScore,
  vekDeviceDate,
  vekDeviceName,
  vekHeadImgPath,
  vekNeedsNotice,
  vekReadMinutes,
  vekRecordTime,
  vekStars,
  vekWordColor,
  vekWordText,
} from './vek_mine_format';

const pad = (n: number) => String(n).padStart(2, '0');
function localParts(ms: number) {
  const d = new Date(ms);
  return { y: d.getFullYear(), mo: pad(d.getMonth() + 1), d: pad(d.getDate()), h: pad(d.getHours()), mi: pad(d.getMinutes()) };
}

describe('avatar path', () => {
  it.each([
    ['head_3.png', 'assets/images/edit/head_3.png'],
    ['head_3', 'assets/images/edit/head_3.png'],
    ['head_3.png.png', 'assets/images/edit/head_3.png'],
    ['', 'assets/images/edit/head_0.png'],
    [null, 'assets/images/edit/head_0.png'],
    [undefined, 'assets/images/edit/head_0.png'],
  ])('%p gives %p', (name, path) => {
    expect(vekHeadImgPath(name)).toBe(path);
  });
});

describe('record times', () => {
  const seconds = 1_715_061_900; // 10 digits
  const ms = seconds * 1000 + 999; // 13 digits, same minute

  it('reads 10 digits as seconds and 13 as milliseconds, giving the same minute', () => {
    const fromSeconds = vekRecordTime(seconds, VEK_BOOK_TIME_PATTERN);
    expect(vekRecordTime(ms, VEK_BOOK_TIME_PATTERN)).toBe(fromSeconds);
    const p = localParts(seconds * 1000);
    expect(fromSeconds).toBe(`${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`);
  });

  it('keeps the blank after the colon of the report pattern', () => {
    const p = localParts(seconds * 1000);
    expect(vekRecordTime(seconds, VEK_REPORT_TIME_PATTERN)).toBe(`${p.y}-${p.mo}-${p.d} ${p.h}: ${p.mi}`);
  });

  it('shows a missing time as the epoch', () => {
    const p = localParts(0);
    expect(vekRecordTime(undefined, VEK_BOOK_TIME_PATTERN)).toBe(`${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`);
  });
});

describe('reading minutes', () => {
  it.each([
    [61, 2],
    [60, 1],
    [1, 1],
    [0, 0],
    [-5, 0],
    [null, 0],
    [undefined, 0],
  ])('%p seconds show %p', (seconds, minutes) => {
    expect(vekReadMinutes(seconds)).toBe(minutes);
  });
});

describe('device dates', () => {
  it('gives the same date for seconds and milliseconds, as yyyy.MM.dd', () => {
    const s = 1_715_061_900;
    const p = localParts(s * 1000);
    expect(vekDeviceDate(s)).toBe(`${p.y}.${p.mo}.${p.d}`);
    expect(vekDeviceDate(s * 1000)).toBe(`${p.y}.${p.mo}.${p.d}`);
  });

  it.each([[0], [null], [undefined], [Number.NaN], [8.64e18]])('shows %p as empty', (value) => {
    expect(vekDeviceDate(value)).toBe('');
  });
});

describe('device names', () => {
  it.each([
    [{ brand: 'Xiaomi', model: 'MI 8', deviceId: 'abc' }, 'Xiaomi MI 8'],
    [{ brand: 'Xiaomi', deviceId: 'abc' }, 'Xiaomi'],
    [{ model: 'MI 8', deviceId: 'abc' }, ' MI 8'],
    [{ brand: '', model: '', deviceId: 'abc' }, 'abc'],
    [{ deviceId: 'abc' }, 'abc'],
    [{}, ''],
  ])('%p is shown as %p', (device, name) => {
    expect(vekDeviceName(device)).toBe(name);
  });
});

describe('stars', () => {
  it('draws four stars when total_stars is missing', () => {
    expect(vekStars(undefined, 2)).toEqual([true, true, false, false]);
  });
  it('draws no earned stars when stars is missing, and none at all for a negative total', () => {
    expect(vekStars(3, undefined)).toEqual([false, false, false]);
    expect(vekStars(-1, 2)).toEqual([]);
  });
  it.each([1e10, Number.NaN, Infinity])('draws at most ten stars for an odd total_stars (%p)', (total) => {
    expect(vekStars(total, 2).length).toBeLessThanOrEqual(10);
  });
});

describe('scores', () => {
  it.each([
    [[{ score: 80 }, { score: 59 }, {}], 46],
    [[], 0],
    [null, 0],
    [[{ score: 100 }, { score: 99 }], 99],
  ])('%p average to %p', (records, average) => {
    expect(vekAverageScore(records)).toBe(average);
  });

  it('colours averages and words around 60', () => {
    expect(vekAverageColor(59)).toBe('#E1101D');
    expect(vekAverageColor(60)).toBe('#FF8809');
    expect(vekWordColor(59.9)).toBe('#E1101D');
    expect(vekWordColor(60)).toBe('#3D3D3D');
    expect(vekWordColor(undefined)).toBe('#E1101D');
  });
});

describe('read-aloud words', () => {
  it('ignores a bare "*" when deciding the notice, but not a word that only contains one', () => {
    expect(vekNeedsNotice([{ text: '*', score: 10 }, { text: 'cat', score: 90 }])).toBe(false);
    expect(vekNeedsNotice([{ text: 'cat*', score: 10 }])).toBe(true);
    expect(vekNeedsNotice([{ text: 'dog' }])).toBe(true);
    expect(vekNeedsNotice([])).toBe(false);
  });

  it('takes every "*" out of the shown word', () => {
    expect(vekWordText('cat*')).toBe('cat');
    expect(vekWordText('*a*b*')).toBe('ab');
    expect(vekWordText(undefined)).toBe('');
  });
});
