/*
 * Runs the Capacitor central and the native permissions against a mocked radio plugin, checking
 * both the calls that reach the plugin and the events or answers that come back. Before each test
 * the mocks are reset, the timers faked and the two modules imported afresh, so no link, scan
 * count or radio start carries over. A test plays the plugin's side by taking a callback out of a
 * mock's recorded calls and invoking it. Methods such as connect and initialize return no promise,
 * so advancing the fake timers by 0 ms lets their promise chains settle before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, LinkEvent, RadioStatus, ScanOptions, ScanResult } from '../ble';
import { bytesToBase64 } from '@/base/bytes';
import { systemClock } from '../clock';
import type { DeviceInfo } from '../device';
import type { RuntimePermissions } from '../permissions';

/** A stand-in for the radio plugin; each test sets the answers it needs. */
const client = vi.hoisted(() => ({
  initialize: vi.fn(),
  isEnabled: vi.fn(),
  requestEnable: vi.fn(),
  startEnabledNotifications: vi.fn(),
  isLocationEnabled: vi.fn(),
  openLocationSettings: vi.fn(),
  requestLEScan: vi.fn(),
  stopLEScan: vi.fn(),
  getDevices: vi.fn(),
  connect: vi.fn(),
  disconnect: vi.fn(),
  getServices: vi.fn(),
  discoverServices: vi.fn(),
  getMtu: vi.fn(),
  startNotifications: vi.fn(),
  stopNotifications: vi.fn(),
  writeWithoutResponse: vi.fn(),
}));

// Vitest moves this call above the imports, so the factory can use `client` only because
// `vi.hoisted` creates it earlier still. ScanMode holds just the one value that the central reads.
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: client,
  ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
}));

const android: DeviceInfo = {
  platform: 'Android',
  version: '13',
  model: 'm',
  manufacturer: 'x',
  uuid: 'u',
  language: null,
};
const ios: DeviceInfo = { ...android, platform: 'iOS', version: '17.4' };
const SERVICE = '6E400001-B5A3-F393-E0A9-E50E24DCCA9E';
const WRITE = '6E400002-B5A3-F393-E0A9-E50E24DCCA9E';

let createCapacitorCentral: (clock: typeof systemClock, device: DeviceInfo) => BleCentral;
let createNativePermissions: (device: DeviceInfo) => RuntimePermissions;

beforeEach(async () => {
  vi.useFakeTimers();
  // The reset also drops one-time answers that a test left unused. A resolved promise is the
  // default because the central chains `then` or `catch` straight onto what the plugin returns; a
  // bare mock returning undefined would throw there.
  for (const fn of Object.values(client)) fn.mockReset().mockResolvedValue(undefined);
  client.isEnabled.mockResolvedValue(true);
  client.getDevices.mockResolvedValue([]);
  // The radio's start-up state lives for a run: each test is a new run.
  vi.resetModules();
  // Both imports must follow the module reset: they then share one new ble-init, which is how a
  // permission request in a test also counts as a radio start for the central.
  ({ createCapacitorCentral } = await import('./ble'));
  ({ createNativePermissions } = await import('./permissions'));
});

afterEach(() => vi.useRealTimers());

const scanOptions: ScanOptions = {
  services: [],
  allowDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'maxAdvertisement',
  callbackType: 'allMatches',
};

/**
 * The bytes of every piece sent so far, in sending order. The view's offset and length are
 * honoured because a piece may be a window onto a larger buffer.
 */
function written(): number[][] {
  return client.writeWithoutResponse.mock.calls.map(([, , , value]) => {
    const view = value as DataView;
    return [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)];
  });
}

describe('Capacitor central: writes', () => {
  // With an MTU of 185 a piece holds 182 bytes, leaving 18 for the second. An MTU of −1 and a
  // failed query both fall back to 20 bytes, so 200 bytes make ten pieces.
  it.each([
    ['an MTU of 185', async () => 185, [182, 18]],
    ['an MTU Android has not negotiated', async () => -1, [20, 20, 20, 20, 20, 20, 20, 20, 20, 20]],
    [
      'no MTU answer',
      () => Promise.reject(new Error('getMtu failed')),
      [20, 20, 20, 20, 20, 20, 20, 20, 20, 20],
    ],
  ])('splits a 200-byte write at MTU − 3 with %s', async (_case, mtu, lengths) => {
    client.getMtu.mockImplementation(mtu);
    const central = createCapacitorCentral(systemClock, android);
    // Each byte holds its own index, so joining the pieces shows up a lost, repeated or misplaced
    // one, which the lengths alone would not.
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => i);
    await central.write('AA:BB', SERVICE, WRITE, bytesToBase64(bytes));
    expect(written().map((piece) => piece.length)).toEqual(lengths);
    expect(written().flat()).toEqual([...bytes]);
  });

  it("keeps one write's pieces together when a second write is asked for at once", async () => {
    // An MTU of 23 gives 20-byte pieces, so the 25-byte write below needs two: 20 and 5.
    client.getMtu.mockResolvedValue(23);
    // Only the first plugin write hangs until `release` is called; later ones resolve at once
    // through the default answer.
    let release: () => void = () => undefined;
    client.writeWithoutResponse.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const central = createCapacitorCentral(systemClock, android);
    const first = central.write(
      'AA:BB',
      SERVICE,
      WRITE,
      bytesToBase64(Uint8Array.from({ length: 25 }, () => 1)),
    );
    const second = central.write('AA:BB', SERVICE, WRITE, bytesToBase64(Uint8Array.from([2])));
    await vi.advanceTimersByTimeAsync(0);
    // While the first piece is pending, neither the remaining 5 bytes nor the second write may
    // have gone out.
    expect(written().map((piece) => piece[0])).toEqual([1]);
    release();
    await Promise.all([first, second]);
    expect(written().map((piece) => [piece[0], piece.length])).toEqual([
      [1, 20],
      [1, 5],
      [2, 1],
    ]);
  });
});

describe('Capacitor central: links', () => {
  it('looks a remembered id up before connecting on iOS, and connects directly on Android', async () => {
    const events: LinkEvent[] = [];
    createCapacitorCentral(systemClock, ios).connect('id-1', (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.getDevices.mock.calls).toEqual([[['id-1']]]);
    // Vitest numbers calls across all mocks in one sequence, so the smaller number is the earlier
    // call.
    expect(client.getDevices.mock.invocationCallOrder[0]).toBeLessThan(
      client.connect.mock.invocationCallOrder[0],
    );
    createCapacitorCentral(systemClock, android).connect('AA:BB', (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(0);
    // The count is still one after the Android connect, so the only lookup was the one for iOS.
    expect(client.getDevices).toHaveBeenCalledOnce();
    expect(events).toEqual([
      { status: 'connected', address: 'id-1' },
      { status: 'connected', address: 'AA:BB' },
    ]);
  });

  it("reports a drop as disconnected but not the app's own disconnect; was-connected lasts until close", async () => {
    const central = createCapacitorCentral(systemClock, android);
    const events: LinkEvent[] = [];
    // The plugin gets its disconnection callback as the second argument of `connect`. It is read
    // from the latest call each time, so it also serves after the reconnect.
    const onDisconnect = (): ((id: string) => void) =>
      client.connect.mock.calls.at(-1)![1] as (id: string) => void;
    expect((await central.wasConnected('AA:BB')).wasConnected).toBe(false);
    central.connect('AA:BB', (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(0);
    onDisconnect()('AA:BB');
    // The drop removed the first listener, so the reconnect has to register one of its own to be
    // told of the new link.
    central.reconnect('AA:BB', (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(0);
    await central.disconnect('AA:BB');
    // `disconnect` forgets the listener before it calls the plugin, so this report finds nobody to
    // tell and the list stays at three events.
    onDisconnect()('AA:BB'); // the plugin reports every disconnection, ours included
    expect(events.map((event) => event.status)).toEqual(['connected', 'disconnected', 'connected']);
    expect((await central.wasConnected('AA:BB')).wasConnected).toBe(true);
    // `close` clears the was-connected mark first and then swallows the plugin's rejection, so
    // closing a link that is already gone still resolves.
    client.disconnect.mockRejectedValueOnce(new Error('not connected'));
    await expect(central.close('AA:BB')).resolves.toBeUndefined();
    expect((await central.wasConnected('AA:BB')).wasConnected).toBe(false);
  });

  it('reports a failed connect as an error, and notifications as Base64', async () => {
    client.connect.mockRejectedValueOnce(new Error('Connection timeout'));
    const central = createCapacitorCentral(systemClock, android);
    const events: LinkEvent[] = [];
    central.connect('AA:BB', (event) => events.push(event));
    const values: string[] = [];
    central.subscribe('AA:BB', SERVICE, WRITE, (event) =>
      values.push(event.status === 'subscribedResult' ? event.value : event.status),
    );
    await vi.advanceTimersByTimeAsync(0);
    const notify = client.startNotifications.mock.calls[0][3] as (value: DataView) => void;
    // The view starts at offset 1, so the leading 9 lies outside the value; encoding the whole
    // buffer would wrongly include it.
    notify(new DataView(Uint8Array.from([9, 0x36, 0x42]).buffer, 1));
    expect(events).toEqual([{ status: 'error', address: 'AA:BB', error: 'Connection timeout' }]);
    expect(values).toEqual(['subscribed', bytesToBase64(Uint8Array.from([0x36, 0x42]))]);
  });
});

describe('Capacitor central: scanning', () => {
  it('scans at low latency with duplicates and reports the raw advertisement in Base64', async () => {
    const central = createCapacitorCentral(systemClock, android);
    const results: ScanResult[] = [];
    await central.startScan(scanOptions, (result) => results.push(result));
    const [options, deliver] = client.requestLEScan.mock.calls[0] as [unknown, (result: unknown) => void];
    // An empty service list becomes undefined, and the 2 is the mocked low-latency mode. The match
    // and callback options do not reach the plugin.
    expect(options).toEqual({ services: undefined, allowDuplicates: true, scanMode: 2 });
    deliver({
      device: { deviceId: 'AA:BB', name: 'NXR_ZEL' },
      localName: 'NXR_ZEL',
      rssi: -70,
      rawAdvertisement: new DataView(Uint8Array.from([2, 1, 6]).buffer),
    });
    // A result with nothing but a device id gets a null name, 127 as the unknown signal strength,
    // and no advertisement.
    deliver({ device: { deviceId: 'CC:DD' } });
    expect(results).toEqual([
      {
        address: 'AA:BB',
        name: 'NXR_ZEL',
        rssi: -70,
        advertisement: bytesToBase64(Uint8Array.from([2, 1, 6])),
      },
      { address: 'CC:DD', name: null, rssi: 127 },
    ]);
  });

  it.each([
    [android, 5],
    [ios, 7],
  ])('on $platform admits %i of 7 scan starts within 30 s', async (device, admitted) => {
    const central = createCapacitorCentral(systemClock, device);
    const outcomes = [];
    // The seven starts fall one second apart, well inside the 30 s window. On Android the sixth
    // and seventh reject before they reach the plugin, which is why its call count equals the
    // number admitted; iOS skips the limit.
    for (let i = 0; i < 7; i++) {
      outcomes.push(
        await central
          .startScan(scanOptions, () => undefined)
          .then(
            () => true,
            () => false,
          ),
      );
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(outcomes.filter(Boolean)).toHaveLength(admitted);
    expect(client.requestLEScan).toHaveBeenCalledTimes(admitted);
  });
});

describe('Capacitor central: radio start, permissions and location', () => {
  it('starts the radio once for its permissions; a refusal is asked again by the next request', async () => {
    // Only the first start is refused; later ones take the default answer and succeed.
    client.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const permissions = createNativePermissions(android);
    const central = createCapacitorCentral(systemClock, android);
    expect(await permissions.check('ACCESS_FINE_LOCATION')).toBe(false);
    expect(await permissions.request('ACCESS_FINE_LOCATION')).toBe(false);
    expect(await permissions.request('ACCESS_FINE_LOCATION')).toBe(true);
    expect(await permissions.check('BLUETOOTH_SCAN')).toBe(true);
    expect(await central.hasPermission()).toBe(true);
    expect(await central.requestPermission()).toBe(true);
    // Two starts in all: the refused one and the repeat. The checks start nothing, and the
    // central's own request reuses the start that succeeded.
    expect(client.initialize.mock.calls).toEqual([
      [{ androidNeverForLocation: false }],
      [{ androidNeverForLocation: false }],
    ]);
  });

  it('answers every permission held on iOS without touching the radio', async () => {
    const permissions = createNativePermissions(ios);
    expect(
      await Promise.all([permissions.check('BLUETOOTH_CONNECT'), permissions.request('BLUETOOTH_SCAN')]),
    ).toEqual([true, true]);
    expect(client.initialize).not.toHaveBeenCalled();
  });

  it('reports the radio on, asks Android to switch it on when it is off, and follows later changes', async () => {
    // The first answer makes the central ask Android to switch the radio on, and the second is
    // read after that. Only the second is reported, so the statuses begin with "enabled".
    client.isEnabled.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const statuses: RadioStatus[] = [];
    const central = createCapacitorCentral(systemClock, android);
    central.initialize({ request: true, statusReceiver: true, restoreKey: 'k' }, (status) =>
      statuses.push(status),
    );
    await vi.advanceTimersByTimeAsync(0);
    const changed = client.startEnabledNotifications.mock.calls[0][0] as (enabled: boolean) => void;
    changed(false);
    expect(client.requestEnable).toHaveBeenCalledOnce();
    expect(statuses).toEqual(['enabled', 'disabled']);
  });

  it('opens the location settings and answers once location is on; a second request meanwhile is declined', async () => {
    // The polls run once a second: off at 1 s and 2 s, on at 3 s.
    client.isLocationEnabled
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(false)
      .mockResolvedValue(true);
    const central = createCapacitorCentral(systemClock, android);
    const answers: boolean[] = [];
    // Not awaited here, since it settles only once the fake clock has reached the third poll.
    void central.requestLocation().then((on) => answers.push(on));
    await vi.advanceTimersByTimeAsync(0);
    // The first request is still waiting, so this one answers false at once and does not open the
    // settings again.
    expect(await central.requestLocation()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toEqual([true]);
    expect(client.openLocationSettings).toHaveBeenCalledOnce();
  });

  it('gives up waiting for location after 30 s', async () => {
    client.isLocationEnabled.mockResolvedValue(false);
    const central = createCapacitorCentral(systemClock, android);
    const answers: boolean[] = [];
    void central.requestLocation().then((on) => answers.push(on));
    // At 29,999 ms 29 polls have found location off; the thirtieth, at 30,000 ms, is the last and
    // answers false.
    await vi.advanceTimersByTimeAsync(29999);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([false]);
  });
});
