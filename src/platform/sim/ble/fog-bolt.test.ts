import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../clock';
import { FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID, FOG_BOLT_SERVICE_UUID } from '@/base/instruments';
import { SimSerialPort } from './serial';
import { complete, openLink, simRadio } from './test-harness';
import { bytesToText } from '@/base/bytes';
import { createSimRadioWorld, SIM_MAC_ADDRESSES } from './world';

const FOG_BOLT = SIM_MAC_ADDRESSES.fogBolt;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function serialWorld() {
  const world = createSimRadioWorld(systemClock);
  return { world, port: new SimSerialPort(world, systemClock) };
}

describe('FogBolt over the radio', () => {
  it('announces its shell and unit information after the subscription, one notification per text', async () => {
    const { central } = await simRadio();
    const link = await openLink(
      central,
      FOG_BOLT,
      FOG_BOLT_SERVICE_UUID,
      FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.values().map(bytesToText)).toEqual(['NXR Shell initiated\r', ':AUI,1.2,3\r']);
  });
});

describe('FogBolt over the serial port', () => {
  it('hands the text on in pieces ending with the delimiter, buffered until the subscription', async () => {
    const { world, port } = serialWorld();
    await complete(port.connect(FOG_BOLT), 100);
    await vi.advanceTimersByTimeAsync(1000);
    const pieces: string[] = [];
    await complete(port.subscribe('\r', (text) => pieces.push(text)));
    expect(pieces).toEqual(['NXR Shell initiated\r', ':AUI,1.2,3\r']);
    world.fogBolt.sendLine(':AU');
    world.fogBolt.sendLine('I,2.0,7\rNXR Sh');
    world.fogBolt.endShell();
    expect(pieces.slice(2)).toEqual([':AUI,2.0,7\r', 'NXR ShNXR Shell terminated\r']);
    expect(world.log).toContain(`serial connect ${FOG_BOLT}`);
  });

  it.each([
    [
      'a device that does not speak classic serial',
      (world: ReturnType<typeof serialWorld>['world']) => world.addresses.ventProbe,
    ],
    ['an address nobody has', () => '00:00:00:00:00:00'],
    [
      'a machine out of range',
      (world: ReturnType<typeof serialWorld>['world']) => {
        world.setInRange(FOG_BOLT, false);
        return FOG_BOLT;
      },
    ],
    [
      'a planned failure',
      (world: ReturnType<typeof serialWorld>['world']) => {
        world.failNext('serialConnect');
        return FOG_BOLT;
      },
    ],
  ])('refuses to connect to %s', async (_case, arrange) => {
    const { world, port } = serialWorld();
    await expect(complete(port.connect(arrange(world)), 100)).rejects.toThrow();
    await expect(complete(port.subscribe('\r', () => undefined))).rejects.toThrow('not connected');
  });

  it('a lost connection stops the text; unsubscribe and disconnect then still succeed', async () => {
    const { world, port } = serialWorld();
    await complete(port.connect(FOG_BOLT), 100);
    const pieces: string[] = [];
    await complete(
      port.subscribe('\r', (text) => pieces.push(text)),
      10,
    );
    world.dropLink(FOG_BOLT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pieces).toEqual([]);
    expect(world.fogBolt.linked).toBe(false);
    await complete(port.unsubscribe());
    await complete(port.disconnect());
    expect(world.log).toContain(`serial lost ${FOG_BOLT}`);
  });

  it('unsubscribing stops delivery and keeps the text; disconnect frees the machine for the radio', async () => {
    const { world, port } = serialWorld();
    await complete(port.connect(FOG_BOLT), 100);
    const pieces: string[] = [];
    // Connected at 60 ms: the greeting comes at 260 ms and the unit information at 460 ms.
    await complete(
      port.subscribe('\r', (text) => pieces.push(text)),
      10,
    );
    await vi.advanceTimersByTimeAsync(200);
    await complete(port.unsubscribe(), 10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pieces).toEqual(['NXR Shell initiated\r']);
    await complete(port.subscribe('\r', (text) => pieces.push(text)));
    expect(pieces).toEqual(['NXR Shell initiated\r', ':AUI,1.2,3\r']);
    expect(world.fogBolt.linked).toBe(true);
    await complete(port.disconnect());
    expect(world.fogBolt.linked).toBe(false);
  });

  it('refuses an empty delimiter, which could never end a piece', async () => {
    const { port } = serialWorld();
    await complete(port.connect(FOG_BOLT), 100);
    await expect(complete(port.subscribe('', () => undefined))).rejects.toThrow('delimiter');
  });
});
