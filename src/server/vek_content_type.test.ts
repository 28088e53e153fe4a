import { contentTypeFor, fileExtension } from './vek_content_type';

describe('contentTypeFor', () => {
  it.each([
    ['app.css', 'text/css'],
    ['app.js', 'application/javascript'],
    ['index.html', 'text/html'],
    ['a.mp3', 'audio/mpeg'],
    ['a.wav', 'audio/mpeg'],
    ['a.mp4', 'video/mp4'],
    ['a.avi', 'video/mp4'],
    ['a.mov', 'video/mp4'],
    ['a.png', 'application/octet-stream'],
    ['a.htm', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
    ['dir.css/file', 'application/octet-stream'],
    ['archive.tar.js', 'application/javascript'],
    ['toString', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
  ])('%s is %s in either case rule', (name, type) => {
    expect(contentTypeFor(name, { foldCase: false })).toBe(type);
    expect(contentTypeFor(name, { foldCase: true })).toBe(type);
  });

  it.each([
    ['app.CSS', 'application/octet-stream', 'text/css'],
    ['A.MP3', 'application/octet-stream', 'audio/mpeg'],
    ['Clip.Mp4', 'application/octet-stream', 'video/mp4'],
  ])('%s: static assets keep the case (%s), uploaded files fold it (%s)', (name, asAsset, asUpload) => {
    expect(contentTypeFor(name, { foldCase: false })).toBe(asAsset);
    expect(contentTypeFor(name, { foldCase: true })).toBe(asUpload);
  });

  it('takes the extension of the last segment only', () => {
    expect(fileExtension('static/v1.2/readme')).toBe('');
    expect(fileExtension('static/a.b.c')).toBe('.c');
  });
});
