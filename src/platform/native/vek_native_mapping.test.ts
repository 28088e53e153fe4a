/*
 * Checks the pure mapping functions and the change filter with fixed inputs and exact expected
 * results. The type imports vanish when compiled, so only the mapping module is loaded and no
 * device or native module is needed. Most cases are table rows run through one assertion; the
 * filter is tested by hand because its answers depend on the reports it saw before.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import type { PermissionStatus } from 'react-native-permissions';
import type { VEKConnectivityKind } from '../vek_connectivity_port';
import type { VEKPermissionStatus } from '../vek_permissions_port';
import { VEKKindsChangeFilter, vekKindsFromNetInfo, vekLocaleFromSystem, vekNormalizePath, vekPermissionStatus } from './vek_native_mapping';

// The library's enum members by their string values, as the native side sends them.
type NetInfoType = `${NetInfoState['type']}`;

describe('vekKindsFromNetInfo', () => {
  it.each<[NetInfoType, boolean | null, VEKConnectivityKind[]]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['wimax', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['bluetooth', true, ['bluetooth']],
    ['vpn', true, ['vpn']],
    ['other', true, ['other']],
    ['none', false, ['none']],
    // A network of a known type that is not connected is no network.
    ['wifi', false, ['none']],
    ['unknown', null, ['other']],
    ['unknown', false, ['none']],
  ])('%s (connected: %s) is %j', (type, isConnected, kinds) => {
    // The rows carry just the two fields the mapping reads. NetInfoState is a union that ties each
    // type to its own details, so the partial object has to be cast through unknown.
    expect(vekKindsFromNetInfo({ type, isConnected } as unknown as NetInfoState)).toEqual(kinds);
  });
});

describe('VEKKindsChangeFilter', () => {
  it('passes only reports that differ from the state already known', () => {
    const filter = new VEKKindsChangeFilter();
    filter.seen(['wifi']);
    // Order matters, since isChange updates the known state on each call. The first wifi equals
    // the seen one and is dropped, and so is the second none. The last wifi passes because it is
    // compared with mobile, not with the state first seen.
    const passed = [['wifi'], ['wifi'], ['none'], ['none'], ['mobile'], ['wifi']].filter((kinds) =>
      filter.isChange(kinds as VEKConnectivityKind[]),
    );
    expect(passed).toEqual([['none'], ['mobile'], ['wifi']]);
  });

  it('passes the first report when nothing was checked before', () => {
    expect(new VEKKindsChangeFilter().isChange(['wifi'])).toBe(true);
  });
});

describe('vekPermissionStatus', () => {
  it.each<[PermissionStatus, VEKPermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ])('%s is %s', (status, mapped) => {
    expect(vekPermissionStatus(status)).toBe(mapped);
  });
});

describe('vekLocaleFromSystem', () => {
  it.each([
    [[{ languageCode: 'zh', countryCode: 'CN' }, { languageCode: 'en', countryCode: 'US' }], { languageCode: 'zh', countryCode: 'CN' }],
    [[{ languageCode: 'he', countryCode: '' }], { languageCode: 'he', countryCode: null }],
    [[], { languageCode: 'en', countryCode: null }],
  ])('%j gives %j', (locales, locale) => {
    expect(vekLocaleFromSystem(locales)).toEqual(locale);
  });
});

describe('vekNormalizePath', () => {
  // In the row with "uploaded", the two ".." remove "uploaded" and "files", leaving /data/app
  // before "cache" is added. Percent escapes are not decoded, so "%2e%2e" stays an ordinary name.
  // A ".." at the root has nothing to remove.
  it.each([
    ['/data/user/0/app/files', '/data/user/0/app/files'],
    ['/data/app/files/', '/data/app/files'],
    ['//data//app/./files', '/data/app/files'],
    ['/data/app/files/uploaded/../../cache', '/data/app/cache'],
    ['/data/app/files/%2e%2e/x', '/data/app/files/%2e%2e/x'],
    ['/../../etc/passwd', '/etc/passwd'],
    ['/', '/'],
  ])('%s is %s', (path, normal) => {
    expect(vekNormalizePath(path)).toBe(normal);
  });

  it('refuses a relative path', () => {
    // The call is wrapped in a function so that expect can catch the error; the string needs to
    // match only part of the message.
    expect(() => vekNormalizePath('files/a')).toThrow('not an absolute path');
  });
});
