import {
  jsonFields,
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

/** The weekly reading history, from "/api/read/records"; weeks in the order sent. */
export class VEKReadRecordListModel {
  list?: VEKWeekItem[];

  constructor(init: VEKModelInit<VEKReadRecordListModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKReadRecordListModel {
    return readJson(new VEKReadRecordListModel(), json, readRecordListModelFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, readRecordListModelFields);
  }
}

/** One week of reading. */
export class VEKWeekItem {
  weekDuration?: string;
  year?: number;
  nthWeek?: number;
  studyDays?: number;
  readDuration?: number;
  readBooks?: number;
  books?: VEKBooks[];

  constructor(init: VEKModelInit<VEKWeekItem> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKWeekItem {
    return readJson(new VEKWeekItem(), json, weekItemFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, weekItemFields);
  }
}

/** A book read in a week; `learnId` is the key of "/api/read/recordinfo". */
export class VEKBooks {
  id?: number;
  title?: string;
  cover?: string;
  vekLevel?: number;
  vekName?: string;
  step?: VEKStep;
  latestTime?: number;
  learnId?: number;

  constructor(init: VEKModelInit<VEKBooks> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKBooks {
    return readJson(new VEKBooks(), json, booksFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, booksFields);
  }
}

/** Completion of the four learning steps (1 = completed). */
export class VEKStep {
  prepare?: number;
  original?: number;
  repeat?: number;
  test?: number;

  constructor(init: VEKModelInit<VEKStep> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKStep {
    return readJson(new VEKStep(), json, stepFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, stepFields);
  }
}

// Table order: toJson writes the keys in this order.
const readRecordListModelFields: VEKJsonField<VEKReadRecordListModel>[] = jsonFields<VEKReadRecordListModel>((f) => [
  f('list', 'list', jModelList(VEKWeekItem.fromJson)),
]);

const weekItemFields: VEKJsonField<VEKWeekItem>[] = jsonFields<VEKWeekItem>((f) => [
  f('week_duration', 'weekDuration', jText),
  f('year', 'year', jInt),
  f('nth_week', 'nthWeek', jInt),
  f('study_days', 'studyDays', jInt),
  f('read_duration', 'readDuration', jInt),
  f('read_books', 'readBooks', jInt),
  f('books', 'books', jModelList(VEKBooks.fromJson)),
]);

const booksFields: VEKJsonField<VEKBooks>[] = jsonFields<VEKBooks>((f) => [
  f('id', 'id', jInt),
  f('title', 'title', jText),
  f('cover', 'cover', jText),
  f('vek_level', 'vekLevel', jInt),
  f('vek_name', 'vekName', jText),
  f('step', 'step', jModel(VEKStep.fromJson)),
  f('latest_time', 'latestTime', jInt),
  f('learn_id', 'learnId', jInt),
]);

const stepFields: VEKJsonField<VEKStep>[] = jsonFields<VEKStep>((f) => [
  f('prepare', 'prepare', jInt),
  f('original', 'original', jInt),
  f('repeat', 'repeat', jInt),
  f('test', 'test', jInt),
]);
