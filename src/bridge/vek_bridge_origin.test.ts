import { isBridgeOriginAllowed } from './vek_bridge_origin';

const SERVER = 'http://127.0.0.1:54672';

describe('isBridgeOriginAllowed', () => {
  it.each([
    ['the server origin', 'http://127.0.0.1:54672'],
    ['a page URL of the server', 'http://127.0.0.1:54672/level?x=1'],
    ['the server origin with a slash', 'http://127.0.0.1:54672/'],
  ])('accepts %s', (_name, origin) => {
    expect(isBridgeOriginAllowed(origin, SERVER)).toBe(true);
  });

  it.each([
    ['another host', 'https://evil.example'],
    ['a host that starts like ours', 'http://127.0.0.1:54672.evil.example'],
    ['our address as user info', 'http://127.0.0.1:54672@evil.example'],
    ['our address as a subdomain', 'http://127.0.0.1.evil.example:54672'],
    ['a shorter port', 'http://127.0.0.1:5467'],
    ['a longer port', 'http://127.0.0.1:546720'],
    ['another port', 'http://127.0.0.1:54673'],
    ['https on our port', 'https://127.0.0.1:54672'],
    ['a look-alike scheme', 'fakehttp://127.0.0.1:54672'],
    ['localhost', 'http://localhost:54672'],
    ['an opaque origin', 'null'],
    ['a file page', 'file:///android_asset/index.html'],
    ['an empty origin', ''],
    ['upper case', 'HTTP://127.0.0.1:54672'],
    ['a query right after the port', 'http://127.0.0.1:54672?x=http://127.0.0.1:54672/'],
    ['a backslash after the port', 'http://127.0.0.1:54672\\@evil.example'],
  ])('refuses %s', (_name, origin) => {
    expect(isBridgeOriginAllowed(origin, SERVER)).toBe(false);
  });

  it.each(['', 'not a url', 'https://127.0.0.1:54672', 'http://127.0.0.1:54672/path'])('refuses everything while the server URL is %j', (serverUrl) => {
    expect(isBridgeOriginAllowed('http://127.0.0.1:54672', serverUrl)).toBe(false);
  });
});
