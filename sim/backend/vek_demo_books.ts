/*
 * Computes the demo books' pictures, narration, sounds and HTML pages and stores them under the
 * CDN root. The book table drives it: demoFiles turns each book into pairs of a path and a
 * function that makes the content, and ensureDemoContent calls that function only for files that
 * do not exist yet. Word timings come from one function that the narration also uses, so
 * highlighting and sound cannot drift apart. The paths are exported so that other code names the
 * files the same way.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { vekSimWords } from '../shared/vek_sim_score_rule';
import { VEKPicture, VEKSoundTrack, encodePng } from './vek_media';

type RGB = readonly [number, number, number];

export interface VEKDemoBook {
  id: number;
  level: number;
  title: string;
  theme: number;
  lexile: string;
  /** The colour of the book's main figure. */
  color: RGB;
  figure: 'ball' | 'cat' | 'sun';
  pages: string[];
}

export const VEK_DEMO_LEVELS: ReadonlyArray<{ level: number; name: string }> = [
  { level: 1, name: 'Starter' },
  { level: 2, name: 'Explorer' },
];

/**
 * Ids must be unique, because an id names the book's folder: a second book with the same id would
 * find the first one's files in place and keep them wherever the names match.
 */
export const VEK_DEMO_BOOKS: readonly VEKDemoBook[] = [
  {
    id: 101,
    level: 1,
    title: 'The Red Ball',
    theme: 1,
    lexile: 'BR120L',
    color: [220, 50, 47],
    figure: 'ball',
    pages: ['I see a red ball.', 'The ball can roll.', 'I like my red ball.'],
  },
  {
    id: 102,
    level: 1,
    title: 'My Cat',
    theme: 2,
    lexile: 'BR100L',
    color: [240, 150, 40],
    figure: 'cat',
    pages: ['This is my cat.', 'My cat is big.', 'My cat can jump.'],
  },
  {
    id: 201,
    level: 2,
    title: 'The Sun and the Moon',
    theme: 3,
    lexile: '80L',
    color: [250, 200, 30],
    figure: 'sun',
    pages: ['The sun is hot.', 'The moon is cool.', 'We see the sun in the day.'],
  },
];

/**
 * Gives undefined for an unknown id, so callers have to handle that case.
 */
export function demoBook(id: number): VEKDemoBook | undefined {
  return VEK_DEMO_BOOKS.find((book) => book.id === id);
}

/** CDN paths (from the CDN root) of a book's files. */
export const VEKDemoPaths = {
  // Paths start with "/" and number pages from 1, while the index counts from 0: index 0 of book
  // 101 is /books/101/page_1.png.
  cover: (book: VEKDemoBook) => `/books/${book.id}/cover.png`,
  page: (book: VEKDemoBook, index: number) => `/books/${book.id}/page_${index + 1}.png`,
  narration: (book: VEKDemoBook, index: number) => `/books/${book.id}/page_${index + 1}.wav`,
  /** A child's reading of the page, for the seeded reading reports. */
  childReading: (book: VEKDemoBook, index: number) => `/books/${book.id}/child_${index + 1}.wav`,
  click: '/sounds/click.wav',
  bgm: '/sounds/bgm.wav',
};

/**
 * Silence before the first word, used again as the tail after the last one.
 */
const LEAD_IN = 0.4;
/**
 * Measured from one word's start to the next, so it must stay larger than WORD_LENGTH: 0.55 - 0.42
 * leaves a pause of 0.13 s, and the test expects silence there.
 */
const WORD_STEP = 0.55;
const WORD_LENGTH = 0.42;

/** Where each word sounds in the page's narration, in seconds. */
export function pageWordTimings(text: string): Array<{ text: string; start: number; end: number }> {
  // Rounds to whole milliseconds, which drops floating-point tails. The third word (i = 2) runs
  // from 1.5 to 1.92.
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return text
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((word, i) => ({ text: word, start: round(LEAD_IN + i * WORD_STEP), end: round(LEAD_IN + i * WORD_STEP + WORD_LENGTH) }));
}

export function bookWordCount(book: VEKDemoBook): number {
  // Counts by the shared word rule, not by the whitespace split of pageWordTimings, so the two
  // totals match only where both rules split a text alike.
  return book.pages.reduce((n, page) => n + vekSimWords(page).length, 0);
}

/** A pitch of its own for every word, so narration sounds like a sing-song voice. */
function wordPitch(word: string): number {
  // Hashes the letters to one of twelve pitches from 180 to 345 Hz, so different words may share
  // one. Case is ignored, but punctuation attached to the word counts. "I" gives 105 % 97 = 8,
  // then 180 + 8 * 15 = 300 Hz.
  let sum = 0;
  for (const ch of word.toLowerCase()) sum = (sum * 7 + ch.charCodeAt(0)) % 97;
  return 180 + (sum % 12) * 15;
}

/**
 * The factor changes pitch only. A child's reading at 1.45 keeps the same word times, with "I" at
 * 435 Hz instead of 300.
 */
function narration(text: string, pitchFactor: number): Buffer {
  const words = pageWordTimings(text);
  // A text without words still gives a valid track: 0.4 s of silence.
  const end = (words.length ? words[words.length - 1].end : 0) + LEAD_IN;
  const track = new VEKSoundTrack(end, 16000);
  // The glide lets the pitch fall by 12% over each word.
  for (const w of words) track.tone(w.start, w.end - w.start, wordPitch(w.text) * pitchFactor, 0.35, { glide: -0.12 });
  return track.wav();
}

const SKY_TOP: RGB = [135, 206, 250];
const SKY_BOTTOM: RGB = [210, 236, 255];
const GRASS: RGB = [110, 190, 90];
const WHITE: RGB = [255, 255, 255];
const DARK: RGB = [60, 60, 70];

/**
 * Later shapes paint over earlier ones, so the order of calls matters. The size is the radius of
 * the main disc, and everything else scales with it.
 */
function drawFigure(p: VEKPicture, book: VEKDemoBook, cx: number, cy: number, size: number): void {
  if (book.figure === 'ball') {
    p.disc(cx, cy, size, book.color);
    p.disc(cx - size * 0.35, cy - size * 0.35, size * 0.2, WHITE);
  } else if (book.figure === 'cat') {
    p.disc(cx, cy, size, book.color);
    // The ears are rounded because triangle steps from its centre without rounding, and a
    // fractional position would not address a pixel. The discs can take fractions, since disc
    // rounds its own bounds.
    p.triangle(Math.round(cx - size * 0.6), Math.round(cy - size * 0.6), Math.round(size * 0.3), Math.round(size * 0.6), book.color);
    p.triangle(Math.round(cx + size * 0.6), Math.round(cy - size * 0.6), Math.round(size * 0.3), Math.round(size * 0.6), book.color);
    p.disc(cx - size * 0.35, cy - size * 0.1, size * 0.12, DARK);
    p.disc(cx + size * 0.35, cy - size * 0.1, size * 0.12, DARK);
  } else {
    // The halo is larger than the sun and must come first, or it would hide it.
    p.disc(cx, cy, size * 1.25, [255, 235, 150]);
    p.disc(cx, cy, size, book.color);
  }
}

function coverPicture(book: VEKDemoBook): Buffer {
  const p = new VEKPicture(360, 480);
  // Moves each channel 70% of the way to white: the ball's blue of 47 becomes 193. The cast is
  // needed because map returns a plain number array.
  const tint = book.color.map((c) => Math.round(c + (255 - c) * 0.7)) as unknown as RGB;
  p.gradient(0, 480, tint, WHITE);
  drawFigure(p, book, 180, 230, 95);
  // A blank band: VEKPicture has no way to draw text, so the title does not appear in the image.
  p.rect(40, 380, 280, 40, WHITE);
  // One dot per level; level 2 puts them at x = 70 and 110.
  for (let i = 0; i < book.level; i++) p.disc(70 + i * 40, 440, 12, DARK);
  p.border(10, DARK);
  return encodePng(p);
}

function pagePicture(book: VEKDemoBook, index: number): Buffer {
  const p = new VEKPicture(480, 320);
  // A gradient stops one row before its second bound, so sky (0 to 229) and grass (230 to 319)
  // fill the picture without overlapping.
  p.gradient(0, 230, SKY_TOP, SKY_BOTTOM);
  p.gradient(230, 320, GRASS, [80, 150, 70]);
  // The night scene is tied to the page's position, not its text, so reordering the pages of the
  // sun book means changing this index too.
  if (book.figure === 'sun' && index === 1) {
    // The moon's page: a night sky.
    p.gradient(0, 230, [20, 30, 80], [60, 70, 130]);
    p.disc(340, 90, 45, [240, 240, 220]);
    // A second disc in a night-sky colour covers part of the moon and leaves a crescent.
    p.disc(360, 80, 40, [20, 30, 80]);
  } else {
    // The figure moves from page to page: (140, 160), (240, 190), then (340, 160).
    drawFigure(p, book, 140 + index * 100, 160 + (index % 2) * 30, 55);
  }
  // Shows the page number as dots, one for index 0.
  for (let i = 0; i <= index; i++) p.disc(30 + i * 24, 295, 8, WHITE);
  return encodePng(p);
}

function clickSound(): Buffer {
  const track = new VEKSoundTrack(0.06, 22050);
  track.tone(0, 0.05, 1400, 0.5, { decay: true });
  return track.wav();
}

/** Eight seconds of a soft arpeggio that loops without a seam. */
function backgroundMusic(): Buffer {
  // The length must equal four bars of eight notes at 0.25 s. The last note starts at 7.75 and
  // fades out by 7.99, so the loop point falls in silence.
  const track = new VEKSoundTrack(8, 22050);
  const notes = [261.63, 329.63, 392.0, 329.63, 293.66, 349.23, 440.0, 349.23];
  for (let bar = 0; bar < 4; bar++) {
    // The factor is 1 in even bars and 2 in odd ones, so bars 1 and 3 play an octave higher:
    // 261.63 Hz becomes 523.26.
    for (let i = 0; i < notes.length; i++) track.tone(bar * 2 + i * 0.25, 0.24, notes[i] * (bar % 2 ? 1 : 0.5) * 2, 0.12);
  }
  return track.wav();
}

const AGREEMENTS: ReadonlyArray<{ file: string; title: string; sections: Array<[string, string]> }> = [
  {
    file: 'terms_of_service.html',
    title: '用户协议',
    sections: [
      ['欢迎使用', '感谢您选择 VEK分级阅读器。本协议说明您在使用本应用时的权利与义务。请家长与孩子一同阅读。'],
      ['账号', '您可以使用手机号、验证码或一键登录创建账号，也可以游客身份体验。一个账号最多可在 3 台设备上登录。'],
      ['内容', '绘本、音频和图片仅供个人学习使用，请勿复制或传播。'],
      ['服务变更', '我们可能会更新本协议，更新后会在应用内提示您。'],
    ],
  },
  {
    file: 'privacy_policy.html',
    title: '隐私政策',
    sections: [
      ['我们收集的信息', '为提供阅读与跟读评分，我们会处理设备型号、系统版本、设备标识和您主动录制的朗读音频。'],
      ['信息的使用', '朗读音频仅用于评分和在阅读报告中回放，不会用于其他目的。'],
      ['信息的保存', '密码以不可逆的方式保存。您可以在家长中心解绑设备或注销账号。'],
      ['联系我们', '如有疑问，请通过家长中心的“联系客服”与我们联系。'],
    ],
  },
  {
    file: 'kids_privacy_policy.html',
    title: '儿童隐私政策',
    sections: [
      ['写给家长', '我们非常重视儿童的个人信息保护。儿童使用本应用前，应当取得家长的同意。'],
      ['儿童信息', '我们只保存孩子的昵称、生日、头像和阅读记录，用于展示学习进度。'],
      ['家长的权利', '家长可以随时查看、修改孩子的资料，或要求删除相关信息。'],
    ],
  },
];

function htmlEscape(text: string): string {
  // One pass over the text, so the "&" of a new entity is not escaped again: "<" becomes "&lt;",
  // not "&amp;lt;".
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

function simplePage(title: string, sections: Array<[string, string]>): string {
  // Headings and texts are escaped here because the finished body goes into the template as
  // markup.
  const body = sections.map(([head, text]) => `<h2>${htmlEscape(head)}</h2>\n<p>${htmlEscape(text)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${htmlEscape(title)}</title>
<style>
body { font-family: sans-serif; margin: 0; padding: 16px 20px 40px; line-height: 1.7; color: #1e293b; background: #fff; }
h1 { font-size: 22px; margin: 8px 0 16px; }
h2 { font-size: 17px; margin: 20px 0 6px; }
p { margin: 0; font-size: 15px; color: #334155; }
</style>
</head>
<body>
<h1>${htmlEscape(title)}</h1>
${body}
</body>
</html>
`;
}

/** Every generated CDN file: its path under the CDN root and how to make it. */
function demoFiles(storeId: string): Array<{ path: string; make: () => Buffer | string }> {
  // Each maker is a closure, so building this list renders nothing.
  const files: Array<{ path: string; make: () => Buffer | string }> = [];
  for (const book of VEK_DEMO_BOOKS) {
    files.push({ path: VEKDemoPaths.cover(book), make: () => coverPicture(book) });
    book.pages.forEach((text, i) => {
      files.push({ path: VEKDemoPaths.page(book, i), make: () => pagePicture(book, i) });
      files.push({ path: VEKDemoPaths.narration(book, i), make: () => narration(text, 1) });
      files.push({ path: VEKDemoPaths.childReading(book, i), make: () => narration(text, 1.45) });
    });
  }
  files.push({ path: VEKDemoPaths.click, make: clickSound });
  files.push({ path: VEKDemoPaths.bgm, make: backgroundMusic });
  for (const page of AGREEMENTS) files.push({ path: `/app/vekora/agreement/${page.file}`, make: () => simplePage(page.title, page.sections) });
  files.push({
    path: `/store/${storeId}/index.html`,
    make: () => simplePage('VEK分级阅读器', [['应用商店', '这是模拟器中的应用商店页面。在真机上，这里会打开应用的商店详情页。']]),
  });
  return files;
}

/**
 * Writes the demo content under the CDN root where it is missing. Everything is computed, so the same
 * files come out on every machine; nothing binary is kept in the repository.
 */
export function ensureDemoContent(cdnRoot: string, storeId: string): void {
  for (const file of demoFiles(storeId)) {
    // The join keeps the target under the root although the path starts with "/"; resolve would
    // drop the root.
    const target = join(cdnRoot, file.path);
    // Existence alone decides, so after a change to a drawing, sound or text the old file stays
    // until it is deleted.
    if (existsSync(target)) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.make());
  }
}
