import type { NetworkInterfaceInfo } from 'node:os';
import type { VEKConnectivityKind } from '../vek_connectivity_port';
import { VEKConnectivityNode, vekKindsFromInterfaces } from './vek_connectivity_node';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null };
}
function v6(address: string): NetworkInterfaceInfo {
  return { address, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: null, scopeid: 0 };
}

describe('vekKindsFromInterfaces', () => {
  it.each<[string, Record<string, NetworkInterfaceInfo[]>, VEKConnectivityKind[]]>([
    ['loopback only', { lo: [v4('127.0.0.1', true)] }, ['none']],
    ['nothing at all', {}, ['none']],
    ['link-local addresses only', { eth0: [v4('169.254.3.4'), v6('fe80::1')] }, ['none']],
    ['a wired interface', { lo: [v4('127.0.0.1', true)], enp0s3: [v4('10.0.2.15')] }, ['ethernet']],
    ['wifi listed after a VPN', { tun0: [v4('10.8.0.2')], wlan0: [v4('192.168.1.9')] }, ['wifi', 'vpn']],
    ['a cellular modem over IPv6', { wwan0: [v6('2001:db8::5')] }, ['mobile']],
    ['bridges and unknown names', { docker0: [v4('172.17.0.1')], br0: [v4('10.1.1.1')] }, ['other']],
    ['bluetooth tethering', { bnep0: [v4('192.168.44.2')] }, ['bluetooth']],
  ])('%s', (_, interfaces, kinds) => {
    expect(vekKindsFromInterfaces(interfaces)).toEqual(kinds);
  });
});

describe('VEKConnectivityNode', () => {
  let interfaces: Record<string, NetworkInterfaceInfo[]>;
  beforeEach(() => {
    jest.useFakeTimers();
    interfaces = { eth0: [v4('10.0.0.2')] };
  });
  afterEach(() => jest.useRealTimers());

  it('reports what the interfaces give and what a tool set, telling listeners of real changes only', async () => {
    const net = new VEKConnectivityNode({ readInterfaces: () => interfaces });
    const heard: VEKConnectivityKind[][] = [];
    net.onChange((kinds) => heard.push(kinds));
    expect(await net.check()).toEqual(['ethernet']);

    net.setKinds(['none']);
    net.setKinds(['none']);
    expect(await net.check()).toEqual(['none']);
    net.setKinds(['mobile']);
    net.setKinds(null);
    expect(heard).toEqual([['none'], ['mobile'], ['ethernet']]);
  });

  it('notices the machine going offline at the next poll, and stops watching when nobody listens', async () => {
    const net = new VEKConnectivityNode({ pollMs: 1000, readInterfaces: () => interfaces });
    const heard: VEKConnectivityKind[][] = [];
    const off = net.onChange((kinds) => heard.push(kinds));
    interfaces = {};
    jest.advanceTimersByTime(999);
    expect(heard).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(heard).toEqual([['none']]);
    jest.advanceTimersByTime(5000);
    expect(heard).toHaveLength(1);

    off();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not poll while a tool holds the state', () => {
    const net = new VEKConnectivityNode({ pollMs: 1000, readInterfaces: () => interfaces });
    net.onChange(() => undefined);
    net.setKinds(['wifi']);
    expect(jest.getTimerCount()).toBe(0);
    net.setKinds(null);
    expect(jest.getTimerCount()).toBe(1);
  });
});
