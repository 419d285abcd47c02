/*
 * Exercises the simulated smoke machine from both sides it can be reached: through a radio central
 * and through a classic serial port. Each test builds its own world, connects under fake time,
 * advances the clock past the machine's timed announcements and compares the text that arrived.
 * Over the radio the announcement starts with the subscription, over serial with the connection,
 * so the serial tests depend on how much time passes before subscribing. The later tests cover
 * refused connections, lost links and the port's own disconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../clock';
import { FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID, FOG_BOLT_SERVICE_UUID } from '@/base/instruments';
import { SimSerialPort } from './serial';
import { complete, openLink, simRadio } from '@/testing/sim-radio';
import { bytesToText } from '@/base/bytes';
import { createSimRadioWorld, SIM_MAC_ADDRESSES } from './world';

const FOG_BOLT = SIM_MAC_ADDRESSES.fogBolt;

// The machine's 200 ms pauses pass only when a test advances the clock, so the tests can stop
// between two lines of text.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The world is returned beside the port so that a test can act on the machine's side, for example
 * by sending text or dropping the link. Both run on the same clock.
 */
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
    // The two lines are due 200 ms and 400 ms after the subscription, so one second covers both.
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.values().map(bytesToText)).toEqual(['NXR Shell initiated\r', ':AUI,1.2,3\r']);
  });
});

describe('FogBolt with a long unit information line', () => {
  it('needs several notifications over the radio, and arrives as one piece over the serial port', async () => {
    const unitInformation = ['FGB-2', 'V2.31.7', 'SN0047113', '1.2', '3'];
    const line = `:AUI,${unitInformation.join(',')}\r`;
    const { world, central } = await simRadio();
    // The machine joins these values when the line's timer fires, not when it is scheduled, so
    // setting them before the link opens is early enough.
    world.fogBolt.unitInformation = unitInformation;
    const link = await openLink(
      central,
      FOG_BOLT,
      FOG_BOLT_SERVICE_UUID,
      FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID,
    );
    await vi.advanceTimersByTimeAsync(1000);
    const texts = link.values().map(bytesToText);
    // The greeting takes one notification, so more than two in total means the 35-character line
    // was split at least once.
    expect(texts.length).toBeGreaterThan(2);
    // Packet borders carry no meaning: only the joined text after the greeting has to match.
    expect(texts.slice(1).join('')).toBe(line);

    const serial = serialWorld();
    serial.world.fogBolt.unitInformation = unitInformation;
    await complete(
      serial.port.connect(FOG_BOLT, () => undefined),
      100,
    );
    const pieces: string[] = [];
    await complete(serial.port.subscribe('\r', (text) => pieces.push(text)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(pieces).toEqual(['NXR Shell initiated\r', line]);
  });
});

describe('FogBolt over the serial port', () => {
  it('hands the text on in pieces ending with the delimiter, buffered until the subscription', async () => {
    const { world, port } = serialWorld();
    await complete(
      port.connect(FOG_BOLT, () => undefined),
      100,
    );
    // Both lines arrive while nobody is subscribed, so the port has to hold them.
    await vi.advanceTimersByTimeAsync(1000);
    const pieces: string[] = [];
    await complete(port.subscribe('\r', (text) => pieces.push(text)));
    expect(pieces).toEqual(['NXR Shell initiated\r', ':AUI,1.2,3\r']);
    // ':AU' has no delimiter and waits. The next text completes ':AUI,2.0,7\r' and leaves 'NXR
    // Sh', which then leads the piece that the termination line ends.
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
    await expect(
      complete(
        port.connect(arrange(world), () => undefined),
        100,
      ),
    ).rejects.toThrow();
    // A refused connect must leave the port unconnected, so subscribing fails too.
    await expect(complete(port.subscribe('\r', () => undefined))).rejects.toThrow('not connected');
  });

  it.each<[string, (world: ReturnType<typeof serialWorld>['world']) => void]>([
    ['drops', (world) => world.dropLink(FOG_BOLT)],
    ['leaves range', (world) => world.setInRange(FOG_BOLT, false)],
    ['loses its radio', (world) => world.setRadioEnabled(false)],
  ])('a connection lost when the machine %s is reported once and ends its text', async (_case, lose) => {
    const { world, port } = serialWorld();
    const onLost = vi.fn();
    await complete(port.connect(FOG_BOLT, onLost), 100);
    const pieces: string[] = [];
    await complete(
      port.subscribe('\r', (text) => pieces.push(text)),
      10,
    );
    // About 110 ms have passed, so the link goes before the greeting due at 260 ms.
    lose(world);
    // Runs past both announcement times, so late text or a second loss report would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(onLost).toHaveBeenCalledTimes(1);
    expect(pieces).toEqual([]);
  });

  it("the app's own disconnect, or a connect that replaces the connection, is no loss", async () => {
    const world = createSimRadioWorld(systemClock, { fogBoltVariant: true });
    const port = new SimSerialPort(world, systemClock);
    const first = vi.fn();
    await complete(port.connect(FOG_BOLT, first), 100);
    await complete(port.disconnect());
    const second = vi.fn();
    await complete(port.connect(FOG_BOLT, second), 100);
    await complete(
      port.connect(SIM_MAC_ADDRESSES.fogBoltVariant, () => undefined),
      100,
    );
    // By now the first connection was closed by the app and the second replaced, so neither
    // handler may hear of this drop.
    world.dropLink(FOG_BOLT);
    expect([first, second].map((onLost) => onLost.mock.calls.length)).toEqual([0, 0]);
  });

  it('a lost connection stops the text; unsubscribe and disconnect then still succeed', async () => {
    const { world, port } = serialWorld();
    await complete(
      port.connect(FOG_BOLT, () => undefined),
      100,
    );
    const pieces: string[] = [];
    await complete(
      port.subscribe('\r', (text) => pieces.push(text)),
      10,
    );
    world.dropLink(FOG_BOLT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pieces).toEqual([]);
    expect(world.fogBolt.linked).toBe(false);
    // Cleanup after a loss must resolve rather than reject, although the link is already gone.
    await complete(port.unsubscribe());
    await complete(port.disconnect());
    expect(world.log).toContain(`serial lost ${FOG_BOLT}`);
  });

  it('unsubscribing stops delivery and keeps the text; disconnect frees the machine for the radio', async () => {
    const { world, port } = serialWorld();
    await complete(
      port.connect(FOG_BOLT, () => undefined),
      100,
    );
    const pieces: string[] = [];
    // Connected at 60 ms: the greeting comes at 260 ms and the unit information at 460 ms.
    await complete(
      port.subscribe('\r', (text) => pieces.push(text)),
      10,
    );
    // This reaches about 310 ms, after the greeting but before the unit information.
    await vi.advanceTimersByTimeAsync(200);
    await complete(port.unsubscribe(), 10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pieces).toEqual(['NXR Shell initiated\r']);
    // The line that came at 460 ms, while unsubscribed, is handed over by the new subscription.
    await complete(port.subscribe('\r', (text) => pieces.push(text)));
    expect(pieces).toEqual(['NXR Shell initiated\r', ':AUI,1.2,3\r']);
    expect(world.fogBolt.linked).toBe(true);
    await complete(port.disconnect());
    expect(world.fogBolt.linked).toBe(false);
  });

  it('refuses an empty delimiter, which could never end a piece', async () => {
    const { port } = serialWorld();
    // Connecting first ensures that the rejection comes from the delimiter and not from a missing
    // connection.
    await complete(
      port.connect(FOG_BOLT, () => undefined),
      100,
    );
    await expect(complete(port.subscribe('', () => undefined))).rejects.toThrow('delimiter');
  });
});
