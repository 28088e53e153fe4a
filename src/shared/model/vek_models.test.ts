import { VEKAppInfo, VEKClientConf } from './vek_app_model';
import { VEKAliOssInfo } from './vek_ali_oss_info';
import { VEKDeviceListModel } from './vek_device_list_model';
import { VEKReadRecordInfo } from './vek_read_record_info';
import { VEKReadRecordListModel } from './vek_read_record_list_model';
import { VEKUserInfo } from './vek_user_info';

describe('model conversion', () => {
  it('reads snake_case keys into camelCase fields and cuts "int" values to their integer part', () => {
    const user = VEKUserInfo.fromJson({ user_id: 3.9, head_img: 'h.png', is_guest: -1.5, access_token: 'tk', unknown: 1 });
    expect(user).toMatchObject({ userId: 3, headImg: 'h.png', isGuest: -1, accessToken: 'tk' });
    expect(user.nickname).toBeUndefined();
  });

  it('leaves null and absent keys empty and writes every key back in table order, empty ones as null', () => {
    const json = VEKUserInfo.fromJson({ nickname: 'Mia', gender: null }).toJson();
    expect(Object.keys(json)).toEqual([
      'user_id', 'head_img', 'nickname', 'gender', 'birthday', 'coins', 'is_newbie', 'is_guest', 'access_token', 'create_time', 'mobile',
    ]);
    expect(json).toMatchObject({ nickname: 'Mia', gender: null, user_id: null });
  });

  it.each([
    ['text under an "int" key', () => VEKUserInfo.fromJson({ user_id: '7' })],
    ['a number under a "text" key', () => VEKUserInfo.fromJson({ nickname: 5 })],
    ['a text under a "bool" key', () => VEKDeviceListModel.fromJson({ devices: [{ is_current: 'true' }] })],
    ['a list element that is not an object', () => VEKDeviceListModel.fromJson({ devices: [1] })],
    ['a nested model that is a list', () => VEKAliOssInfo.fromJson({ oss_conf: [] })],
    ['a wrong type deep inside', () => VEKReadRecordInfo.fromJson({ repeat_records: [{ words_detail: [{ failed: 1 }] }] })],
    ['a "list" member that is an object', () => VEKAppInfo.fromJson({ levels: {} })],
  ])('fails the whole conversion for %s', (_what, convert) => {
    expect(convert).toThrow(TypeError);
  });

  it('converts nested models and lists both ways', () => {
    const source = {
      list: [
        {
          week_duration: '1.1-1.7',
          year: 2024,
          books: [{ id: 1, title: 'T', step: { prepare: 1, original: 0, repeat: 1, test: 0 }, learn_id: 9 }],
        },
      ],
    };
    const model = VEKReadRecordListModel.fromJson(source);
    expect(model.list?.[0].books?.[0].step?.repeat).toBe(1);
    const back = model.toJson() as { list: Array<{ books: Array<Record<string, unknown>>; nth_week: unknown }> };
    expect(back.list[0].nth_week).toBeNull();
    expect(back.list[0].books[0]).toMatchObject({ id: 1, learn_id: 9, step: { prepare: 1, original: 0, repeat: 1, test: 0 }, cover: null });
  });

  it('keeps "double" values and numbers that are passed through unchanged', () => {
    const info = VEKReadRecordInfo.fromJson({ repeat_records: [{ words_detail: [{ score: 87.5, ori_score: 87.5 }] }] });
    expect(info.repeatRecords?.[0].wordsDetail?.[0]).toMatchObject({ score: 87.5, oriScore: 87 });
    expect(VEKClientConf.fromJson({ default_index: 2.5 }).defaultIndex).toBe(2.5);
  });

  it('passes the app info "client" object and "levels" list through unchanged', () => {
    const client = { privacy: 'p', extra: { deep: [1] } };
    const info = VEKAppInfo.fromJson({ client, server: { cdn_url: 'c', oral_score_mode: 2 }, levels: [{ a: 1 }, 'x'] });
    expect(info.client).toEqual(client);
    expect(info.levels).toEqual([{ a: 1 }, 'x']);
    expect(info.server?.oralScoreMode).toBe(2);
  });
});

describe('VEKClientConf', () => {
  it('reads a null map as an all-empty configuration', () => {
    expect(Object.values(VEKClientConf.fromJson(null).toJson()).every((v) => v === null)).toBe(true);
  });

  it('lays present, non-empty fields of another configuration over its own; false and 0 count, empty text does not', () => {
    const base = VEKClientConf.fromJson({ privacy: 'p1', email: 'a@b', show_video_course: true, cover_anim: 2, version_name: '1.0' });
    const next = base.replace(VEKClientConf.fromJson({ privacy: '', email: 'c@d', show_video_course: false, cover_anim: 0 }));
    expect(next.toJson()).toMatchObject({ privacy: 'p1', email: 'c@d', show_video_course: false, cover_anim: 0, version_name: '1.0' });
    expect(base.email).toBe('a@b');
  });
});
