// One table for every connectivity adapter: the fake, the Node adapter over scripted interfaces and the device
// adapter over an in-memory NetInfo report the same kinds and the same changes.
import type { NetworkInterfaceInfo } from 'node:os';
import { VEKFakeConnectivity } from './fake/fake_services';
import { VEKNetInfoDouble } from './native/doubles/vek_netinfo_double';
import { createNativeConnectivity } from './native/vek_connectivity_native';
import { VEKConnectivityNode } from './node/vek_connectivity_node';
import type { VEKConnectivityKind, VEKConnectivityPort } from './vek_connectivity_port';

type Network = 'wifi' | 'mobile' | 'none';

interface Subject {
  port: VEKConnectivityPort;
  /** The device's network becomes this; `detail` reports the same network again (signal, reachability). */
  become(network: Network): void;
}

function address(ip: string): NetworkInterfaceInfo {
  return { address: ip, netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: `${ip}/24` };
}

const INTERFACES: Record<Network, Record<string, NetworkInterfaceInfo[]>> = {
  wifi: { wlan0: [address('192.0.2.10')] },
  mobile: { rmnet0: [address('198.51.100.7')] },
  none: {},
};

const subjects: Array<[string, () => Subject]> = [
  [
    'fake',
    () => {
      const port = new VEKFakeConnectivity();
      const kinds: Record<Network, VEKConnectivityKind[]> = { wifi: ['wifi'], mobile: ['mobile'], none: ['none'] };
      return { port, become: (n) => port.change(kinds[n]) };
    },
  ],
  [
    'Node (scripted interfaces)',
    () => {
      let network: Network = 'wifi';
      const port = new VEKConnectivityNode({ pollMs: 100, readInterfaces: () => INTERFACES[network] });
      return { port, become: (n) => (network = n) };
    },
  ],
  [
    'device (NetInfo double)',
    () => {
      const netInfo = new VEKNetInfoDouble();
      const types = { wifi: 'wifi', mobile: 'cellular', none: 'none' } as const;
      return { port: createNativeConnectivity(netInfo), become: (n) => netInfo.report(types[n]) };
    },
  ],
];

describe.each(subjects)('the %s connectivity', (_name, make) => {
  let subject: Subject;
  beforeEach(() => {
    jest.useFakeTimers();
    subject = make();
  });
  afterEach(() => jest.useRealTimers());

  it.each<[Network, VEKConnectivityKind[]]>([
    ['wifi', ['wifi']],
    ['mobile', ['mobile']],
    ['none', ['none']],
  ])('checks %s as %j', async (network, kinds) => {
    subject.become(network);
    await expect(subject.port.check()).resolves.toEqual(kinds);
  });

  it('tells a listener of each change once, never of the state it started in, and nothing after it stops', async () => {
    await subject.port.check();
    const heard: VEKConnectivityKind[][] = [];
    const stop = subject.port.onChange((kinds) => heard.push(kinds));
    await jest.advanceTimersByTimeAsync(200);
    subject.become('wifi');
    await jest.advanceTimersByTimeAsync(200);
    subject.become('none');
    await jest.advanceTimersByTimeAsync(200);
    subject.become('none');
    await jest.advanceTimersByTimeAsync(200);
    subject.become('mobile');
    await jest.advanceTimersByTimeAsync(200);
    expect(heard).toEqual([['none'], ['mobile']]);
    stop();
    subject.become('wifi');
    await jest.advanceTimersByTimeAsync(200);
    expect(heard).toEqual([['none'], ['mobile']]);
  });

  it('does not report the current state as a change to a listener added without a check', async () => {
    const heard: VEKConnectivityKind[][] = [];
    const stop = subject.port.onChange((kinds) => heard.push(kinds));
    await jest.advanceTimersByTimeAsync(200);
    expect(heard).toEqual([]);
    stop();
  });
});
