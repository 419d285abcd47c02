import { describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../device';
import { UnavailableError } from '../errors';
import { createNativeSerial, createPluginSerial } from './serial';
import type { FrostlynSerialPlugin } from './serial-plugin';

/** The plugin's JavaScript face: chunks are pushed to whoever listens. */
function fakePlugin() {
  const listeners = new Set<(event: { data: string }) => void>();
  const plugin = {
    connect: vi.fn(async () => undefined),
    subscribe: vi.fn(async () => undefined),
    unsubscribe: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: 'data', listener: (event: { data: string }) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }),
  } satisfies FrostlynSerialPlugin;
  const receive = (data: string): void => listeners.forEach((listener) => listener({ data }));
  return { plugin, listeners, receive };
}

describe('serial port over the plugin', () => {
  it('hands on each piece up to and including the carriage return, however the chunks fall', async () => {
    const { plugin, receive } = fakePlugin();
    const serial = createPluginSerial(plugin);
    await serial.connect('00:11:22:AA:BB:CC');
    const lines: string[] = [];
    await serial.subscribe('\r', (text) => lines.push(text));
    ['NXR Shell init', 'iated\r:AUI,1.2', ',3\r:A'].forEach(receive);
    expect(plugin.connect).toHaveBeenCalledWith({ address: '00:11:22:AA:BB:CC' });
    expect(lines).toEqual(['NXR Shell initiated\r', ':AUI,1.2,3\r']);
  });

  it('ends listening on unsubscribe, and a new subscription starts without the old partial', async () => {
    const { plugin, listeners, receive } = fakePlugin();
    const serial = createPluginSerial(plugin);
    const first: string[] = [];
    await serial.subscribe('\r', (text) => first.push(text));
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
    plugin.subscribe.mockRejectedValueOnce(new Error('not connected'));
    await expect(createPluginSerial(plugin).subscribe('\r', () => undefined)).rejects.toThrow(
      'not connected',
    );
    expect(listeners.size).toBe(0);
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
    await expect(createNativeSerial(ios).connect('id')).rejects.toBeInstanceOf(UnavailableError);
  });
});
