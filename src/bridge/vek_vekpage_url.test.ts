import { isAbsoluteUri, parseVekpageUrl } from './vek_vekpage_url';

describe('parseVekpageUrl', () => {
  it.each([
    ['no slash', 'vekpage:web?path=https%3A%2F%2Fa.example%2Fb'],
    ['one slash', 'vekpage:/web?path=https%3A%2F%2Fa.example%2Fb'],
    ['three slashes', 'vekpage:///web?path=https%3A%2F%2Fa.example%2Fb'],
    ['an upper-case scheme', 'VEKPAGE:///web?path=https%3A%2F%2Fa.example%2Fb'],
  ])('takes the path as the target with %s', (_name, url) => {
    expect(parseVekpageUrl(url)).toEqual({ kind: 'target', target: 'web', params: { path: 'https://a.example/b' } });
  });

  it('reads two slashes as a host, leaving the target empty', () => {
    expect(parseVekpageUrl('vekpage://web?path=x')).toEqual({ kind: 'target', target: '', params: { path: 'x' } });
  });

  it('keeps a second slash of four in the target', () => {
    expect(parseVekpageUrl('vekpage:////page')).toEqual({ kind: 'target', target: '/page', params: {} });
  });

  it('decodes query parameters, "+" as a space, the first of repeated names winning', () => {
    expect(parseVekpageUrl('vekpage:page?rootPage=/setting&online=1&t=a+b%20c&rootPage=/x')).toEqual({
      kind: 'target',
      target: 'page',
      params: { rootPage: '/setting', online: '1', t: 'a b c' },
    });
  });

  it('keeps parameters named like object members as parameters of their own', () => {
    const parsed = parseVekpageUrl('vekpage:page?constructor=a&__proto__=b&toString=c');
    expect(parsed.kind === 'target' && Object.entries(parsed.params)).toEqual([
      ['constructor', 'a'],
      ['__proto__', 'b'],
      ['toString', 'c'],
    ]);
  });

  it.each([
    ['a web address', 'https://a.example/x', 'https'],
    ['a relative reference', 'web?path=x', ''],
  ])('tells %s by its scheme', (_name, url, scheme) => {
    expect(parseVekpageUrl(url)).toEqual({ kind: 'otherScheme', scheme });
  });

  it.each(['vekpage:web?path=%zz', 'vek page:web', 'vekpage://[::1/web'])('refuses %j as no URI', (url) => {
    expect(parseVekpageUrl(url)).toEqual({ kind: 'invalid' });
  });
});

describe('isAbsoluteUri', () => {
  it.each([
    ['https://a.example/x', true],
    ['tel:10086', true],
    ['mailto:a@b.example', true],
    ['a.example/x', false],
    ['', false],
    ['https://a.example/%zz', false],
  ])('%j: %s', (text, expected) => {
    expect(isAbsoluteUri(text)).toBe(expected);
  });
});
