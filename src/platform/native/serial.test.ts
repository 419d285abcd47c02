/*
 * Tests the serial port against an in-memory plugin, so no radio or Android side is involved. Each
 * test builds a fake, wraps it with createPluginSerial, then pushes chunks or losses by hand and
 * looks at what reached the callbacks. The fake calls its listeners synchronously, so results can
 * be checked right after a push. The last test goes through createNativeSerial instead, to cover
 * the choice made by platform.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../device';
import { UnavailableError } from '../errors';
import type { SerialPort } from '../serial';
import { createNativeSerial, createPluginSerial } from './serial';
import type { FrostlynSerialPlugin } from './serial-plugin';
import type { PluginListenerHandle } from '@capacitor/core';

/** The plugin's JavaScript face: chunks and losses are pushed to whoever listens. */
function fakePlugin() {
  // Kept outside the plugin object so that a test can read the set's size and see whether a data
  // listener was left behind.
  const listeners = new Set<(event: { data: string }) => void>();
  const lossListeners = new Set<(event: { address: string }) => void>();
  function addListener(
    eventName: 'data',
    listener: (event: { data: string }) => void,
  ): Promise<PluginListenerHandle>;
  function addListener(
    eventName: 'connectionLost',
    listener: (event: { address: string }) => void,
  ): Promise<PluginListenerHandle>;
  async function addListener(
    eventName: 'data' | 'connectionLost',
    listener: ((event: { data: string }) => void) | ((event: { address: string }) => void),
  ): Promise<PluginListenerHandle> {
    // Both listener types share one implementation; the cast lets the chosen set accept either,
    // and the overloads above keep callers to matching pairs.
    const set = (eventName === 'data' ? listeners : lossListeners) as Set<typeof listener>;
    set.add(listener);
    // Removal takes out exactly the function that was added, as the real handle would, so
    // listeners.size follows subscribe and unsubscribe.
    return { remove: async () => void set.delete(listener) };
  }
  const plugin = {
    connect: vi.fn(async (_options: { address: string }) => undefined),
    subscribe: vi.fn(async () => undefined),
    unsubscribe: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
    addListener,
  } satisfies FrostlynSerialPlugin;
  const receive = (data: string): void => listeners.forEach((listener) => listener({ data }));
  // Reaches the loss listeners whatever address is named; picking out the right connection is left
  // to the port under test.
  const lose = (address: string): void => lossListeners.forEach((listener) => listener({ address }));
  return { plugin, listeners, receive, lose };
}

const MACHINE = '00:11:22:AA:BB:CC';
const OTHER = 'E8:3C:0B:40:9C:21';

describe('serial port over the plugin', () => {
  it('hands on each piece up to and including the carriage return, however the chunks fall', async () => {
    const { plugin, receive } = fakePlugin();
    const serial = createPluginSerial(plugin);
    await serial.connect(MACHINE, () => undefined);
    const lines: string[] = [];
    await serial.subscribe('\r', (text) => lines.push(text));
    // The first chunk completes nothing, the second ends the first line, the third ends the second
    // line, and ':A' stays behind because its carriage return never comes.
    ['NXR Shell init', 'iated\r:AUI,1.2', ',3\r:A'].forEach(receive);
    expect(plugin.connect).toHaveBeenCalledWith({ address: MACHINE });
    expect(lines).toEqual(['NXR Shell initiated\r', ':AUI,1.2,3\r']);
  });

  it('ends listening on unsubscribe, and a new subscription starts without the old partial', async () => {
    const { plugin, listeners, receive } = fakePlugin();
    const serial = createPluginSerial(plugin);
    const first: string[] = [];
    await serial.subscribe('\r', (text) => first.push(text));
    // Has no carriage return, so it stays in the first subscription's splitter. Were that splitter
    // reused, the second subscription would receive 'old partnew\r'.
    receive('old part');
    await serial.unsubscribe();
    expect(listeners.size).toBe(0);
    const second: string[] = [];
    await serial.subscribe('\r', (text) => second.push(text));
    receive('new\r');
    expect([first, second]).toEqual([[], ['new\r']]);
  });

  it('stops listening when the plugin refuses the subscription', async () => {
    const { plugin, listeners } = fakePlugin();
    // Fails only the next call. By then the data listener is already registered, so the empty set
    // below shows that it was taken off again.
    plugin.subscribe.mockRejectedValueOnce(new Error('not connected'));
    await expect(createPluginSerial(plugin).subscribe('\r', () => undefined)).rejects.toThrow(
      'not connected',
    );
    expect(listeners.size).toBe(0);
  });

  /** A case acts on the open port; `lost` records the addresses whose loss reached the app. */
  type LossCase = (port: ReturnType<typeof fakePlugin>, serial: SerialPort, lost: string[]) => Promise<void>;
  // Each case gives a name, the steps taken after MACHINE has been connected, and the addresses
  // expected in `lost`.
  it.each<[string, LossCase, string[]]>([
    [
      'the open connection, once',
      async ({ lose }) => {
        lose(MACHINE);
        // The first loss already cleared the open connection, so this repeat matches nothing and
        // `lost` keeps one entry.
        lose(MACHINE);
      },
      [MACHINE],
    ],
    ['not for another address', async ({ lose }) => lose(OTHER), []],
    [
      'not after the app disconnected',
      async ({ lose }, serial) => {
        // Disconnecting forgets the connection, so a late event for its address no longer finds a
        // callback.
        await serial.disconnect();
        lose(MACHINE);
      },
      [],
    ],
    [
      'only the connection that replaced it',
      async ({ lose }, serial, lost) => {
        await serial.connect(OTHER, () => lost.push(OTHER));
        // The loss of the replaced connection arrives late; its address differs from the open one,
        // so neither callback runs. The next loss names the open address and is reported.
        lose(MACHINE);
        lose(OTHER);
      },
      [OTHER],
    ],
  ])('reports a lost connection: %s', async (_case, act, expected) => {
    const fake = fakePlugin();
    const serial = createPluginSerial(fake.plugin);
    const lost: string[] = [];
    await serial.connect(MACHINE, () => lost.push(MACHINE));
    await act(fake, serial, lost);
    expect(lost).toEqual(expected);
  });

  it('a connect that failed hears no loss', async () => {
    const { plugin, lose } = fakePlugin();
    // The port notes the connection before calling the plugin, so a refusal must clear it again;
    // otherwise the loss sent below would reach onLost.
    plugin.connect.mockRejectedValueOnce(new Error('unable to connect'));
    const onLost = vi.fn();
    const serial = createPluginSerial(plugin);
    await expect(serial.connect(MACHINE, onLost)).rejects.toThrow('unable to connect');
    lose(MACHINE);
    expect(onLost).not.toHaveBeenCalled();
  });

  it('is unavailable where there is no classic serial port', async () => {
    const ios: DeviceInfo = {
      platform: 'iOS',
      version: '17',
      model: 'm',
      manufacturer: 'x',
      uuid: 'u',
      language: null,
    };
    // The port is still created on iOS; the refusal comes as a rejected promise from the call, not
    // as an exception from createNativeSerial.
    await expect(createNativeSerial(ios).connect('id', () => undefined)).rejects.toBeInstanceOf(
      UnavailableError,
    );
  });
});
