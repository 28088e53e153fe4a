import {
  jsonFields,
  jBool,
  jDouble,
  jInt,
  jModel,
  jModelList,
  jText,
  readJson,
  writeJson,
  type VEKJsonField,
  type VEKJsonMap,
  type VEKModelInit,
} from './vek_json';

/** One learning record in detail, from "/api/read/recordinfo". */
export class VEKReadRecordInfo {
  totalStars?: number;
  stars?: number;
  score?: number;
  createTime?: number;
  bookInfo?: VEKBookInfo;
  stepInfo?: VEKStepInfo;
  wordRecords?: VEKRepeatRecords[];
  repeatRecords?: VEKRepeatRecords[];
  testRecords?: VEKTestRecords[];

  constructor(init: VEKModelInit<VEKReadRecordInfo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKReadRecordInfo {
    return readJson(new VEKReadRecordInfo(), json, readRecordInfoFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, readRecordInfoFields);
  }
}

/** Completion of the four learning steps (1 = completed). */
export class VEKStepInfo {
  prepare?: number;
  original?: number;
  repeat?: number;
  test?: number;

  constructor(init: VEKModelInit<VEKStepInfo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKStepInfo {
    return readJson(new VEKStepInfo(), json, stepInfoFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, stepInfoFields);
  }
}

/** The read-aloud result of one sentence or word. */
export class VEKRepeatRecords {
  sentenceSeq?: string;
  score?: number;
  originAudio?: string;
  audio?: string;
  wordsDetail?: VEKWordsDetail[];

  constructor(init: VEKModelInit<VEKRepeatRecords> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKRepeatRecords {
    return readJson(new VEKRepeatRecords(), json, repeatRecordsFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, repeatRecordsFields);
  }
}

/** The result of one word. */
export class VEKWordsDetail {
  text?: string;
  score?: number;
  failed?: boolean;
  oriScore?: number;

  constructor(init: VEKModelInit<VEKWordsDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKWordsDetail {
    return readJson(new VEKWordsDetail(), json, wordsDetailFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, wordsDetailFields);
  }
}

/** One quiz answer. */
export class VEKTestRecords {
  id?: number;
  value?: boolean;

  constructor(init: VEKModelInit<VEKTestRecords> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKTestRecords {
    return readJson(new VEKTestRecords(), json, testRecordsFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, testRecordsFields);
  }
}

/** Book metadata; the integer codes are passed through for display. */
export class VEKBookInfo {
  id?: number;
  title?: string;
  level?: number;
  originLevel?: number;
  lexile?: string;
  type?: number;
  theme?: number;
  cover?: string;
  backCover?: string;
  coverAudio?: string;
  coverHeight?: number;
  coverWidth?: number;
  html?: string;
  aims?: string;
  lock?: number;
  label?: number;
  layout?: number;
  pageWidth?: number;
  pageHeight?: number;
  genre?: number;
  seriesId?: number;
  pageNum?: number;
  wordNum?: number;
  coreNum?: number;
  spellNum?: number;
  storyNum?: number;
  readMinutes?: number;
  cards?: number;
  audioInterval?: number;
  padCaption?: number;
  illustrator?: string;
  writer?: string;
  tags?: string;
  suitableAge?: string;
  publisher?: string;
  desc?: string;
  readType?: number;
  senior?: number;
  priority?: number;
  wordProcessId?: number;
  testProcessId?: number;
  testExamNums?: number;
  createTime?: number;
  updateTime?: number;

  constructor(init: VEKModelInit<VEKBookInfo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKBookInfo {
    return readJson(new VEKBookInfo(), json, bookInfoFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, bookInfoFields);
  }
}

// Table order: toJson writes the keys in this order.
const readRecordInfoFields: VEKJsonField<VEKReadRecordInfo>[] = jsonFields<VEKReadRecordInfo>((f) => [
  f('total_stars', 'totalStars', jInt),
  f('stars', 'stars', jInt),
  f('score', 'score', jInt),
  f('create_time', 'createTime', jInt),
  f('book_info', 'bookInfo', jModel(VEKBookInfo.fromJson)),
  f('step_info', 'stepInfo', jModel(VEKStepInfo.fromJson)),
  f('word_records', 'wordRecords', jModelList(VEKRepeatRecords.fromJson)),
  f('repeat_records', 'repeatRecords', jModelList(VEKRepeatRecords.fromJson)),
  f('test_records', 'testRecords', jModelList(VEKTestRecords.fromJson)),
]);

const stepInfoFields: VEKJsonField<VEKStepInfo>[] = jsonFields<VEKStepInfo>((f) => [
  f('prepare', 'prepare', jInt),
  f('original', 'original', jInt),
  f('repeat', 'repeat', jInt),
  f('test', 'test', jInt),
]);

const repeatRecordsFields: VEKJsonField<VEKRepeatRecords>[] = jsonFields<VEKRepeatRecords>((f) => [
  f('sentence_seq', 'sentenceSeq', jText),
  f('score', 'score', jInt),
  f('origin_audio', 'originAudio', jText),
  f('audio', 'audio', jText),
  f('words_detail', 'wordsDetail', jModelList(VEKWordsDetail.fromJson)),
]);

const wordsDetailFields: VEKJsonField<VEKWordsDetail>[] = jsonFields<VEKWordsDetail>((f) => [
  f('text', 'text', jText),
  f('score', 'score', jDouble),
  f('failed', 'failed', jBool),
  f('ori_score', 'oriScore', jInt),
]);

const testRecordsFields: VEKJsonField<VEKTestRecords>[] = jsonFields<VEKTestRecords>((f) => [
  f('id', 'id', jInt),
  f('value', 'value', jBool),
]);

const bookInfoFields: VEKJsonField<VEKBookInfo>[] = jsonFields<VEKBookInfo>((f) => [
  f('id', 'id', jInt),
  f('title', 'title', jText),
  f('level', 'level', jInt),
  f('origin_level', 'originLevel', jInt),
  f('lexile', 'lexile', jText),
  f('type', 'type', jInt),
  f('theme', 'theme', jInt),
  f('cover', 'cover', jText),
  f('back_cover', 'backCover', jText),
  f('cover_audio', 'coverAudio', jText),
  f('cover_height', 'coverHeight', jInt),
  f('cover_width', 'coverWidth', jInt),
  f('html', 'html', jText),
  f('aims', 'aims', jText),
  f('lock', 'lock', jInt),
  f('label', 'label', jInt),
  f('layout', 'layout', jInt),
  f('page_width', 'pageWidth', jInt),
  f('page_height', 'pageHeight', jInt),
  f('genre', 'genre', jInt),
  f('series_id', 'seriesId', jInt),
  f('page_num', 'pageNum', jInt),
  f('word_num', 'wordNum', jInt),
  f('core_num', 'coreNum', jInt),
  f('spell_num', 'spellNum', jInt),
  f('story_num', 'storyNum', jInt),
  f('read_minutes', 'readMinutes', jInt),
  f('cards', 'cards', jInt),
  f('audio_interval', 'audioInterval', jInt),
  f('pad_caption', 'padCaption', jInt),
  f('illustrator', 'illustrator', jText),
  f('writer', 'writer', jText),
  f('tags', 'tags', jText),
  f('suitable_age', 'suitableAge', jText),
  f('publisher', 'publisher', jText),
  f('desc', 'desc', jText),
  f('read_type', 'readType', jInt),
  f('senior', 'senior', jInt),
  f('priority', 'priority', jInt),
  f('word_process_id', 'wordProcessId', jInt),
  f('test_process_id', 'testProcessId', jInt),
  f('test_exam_nums', 'testExamNums', jInt),
  f('create_time', 'createTime', jInt),
  f('update_time', 'updateTime', jInt),
]);
