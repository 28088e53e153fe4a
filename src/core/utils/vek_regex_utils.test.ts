import { VEKRegexUtils } from './vek_regex_utils';

describe('VEKRegexUtils.isValidPhoneNumber', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(VEKRegexUtils.isValidPhoneNumber(text)).toBe(valid);
  });
});

describe('VEKRegexUtils.isValidPassword', () => {
  it.each([
    ['abc123', true],
    ['ABCdef123456', true], // 12
    ['123456', true],
    ['abc12', false], // 5
    ['abcdef1234567', false], // 13
    ['abcdefghij1234567890', false], // 20
    ['abc12!', false], // a symbol
    ['abc 123', false],
    ['密码abc123', false],
    ['abc123\n', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(VEKRegexUtils.isValidPassword(text)).toBe(valid);
  });
});
