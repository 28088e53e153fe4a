import { installFakePlatform } from '../../app/vek_fake_platform';
import { VEKUserInfo } from '../../shared/model/vek_user_info';
import { convertOrEmpty, VEKRespInfo } from './vek_resp_info';

beforeEach(() => {
  installFakePlatform();
});

describe('VEKRespInfo', () => {
  it.each([
    [{ errcode: 0, errmsg: 'ok', data: { a: 1 } }, '{ "errcode": 0, "errmsg": "ok", "data": {"a":1} }'],
    [{}, '{ "errcode": null, "errmsg": "null", "data": null }'],
    [{ errcode: 410, errmsg: '设备数量已达上限' }, '{ "errcode": 410, "errmsg": "设备数量已达上限", "data": null }'],
  ])('writes %j as one line', (json, text) => {
    expect(VEKRespInfo.fromJson(json).toJson()).toBe(text);
  });

  it('keeps the line valid JSON when the message holds quotes', () => {
    const text = VEKRespInfo.fromJson({ errcode: 1, errmsg: 'say "hi"\\' }).toJson();
    expect(JSON.parse(text)).toEqual({ errcode: 1, errmsg: 'say "hi"\\', data: null });
  });

  it.each([
    ['a list', [1]],
    ['text', 'x'],
    ['a "data" that is not an object', { errcode: 0, data: 'still encrypted' }],
    ['a code that is text', { errcode: '0' }],
  ])('refuses %s', (_what, json) => {
    expect(() => VEKRespInfo.fromJson(json)).toThrow(TypeError);
  });

  it('converts the payload into typedData, and an envelope whose payload does not fit becomes empty', () => {
    const good = convertOrEmpty(VEKRespInfo.fromJson<VEKUserInfo>({ errcode: 0, data: { user_id: 3.9 } }), VEKUserInfo.fromJson);
    expect(good.typedData?.userId).toBe(3);
    const bad = convertOrEmpty(VEKRespInfo.fromJson<VEKUserInfo>({ errcode: 0, data: { user_id: 'x' } }), VEKUserInfo.fromJson);
    expect(bad).toEqual(VEKRespInfo.empty());
    expect(bad.isSuccess).toBe(false);
  });
});
