/*
 * Exercises the simulated ZEL meter from the outside: text goes in as writes on one characteristic
 * and answers come back as notifications on another. The helpers build on each other:
 * `connectedMeter` opens a link and gives `say`, `shellWriting` goes on to an open write of
 * TMP.UPG, and `upgradeAndReset` carries a transfer through to the reset. The clock is faked, so
 * an answer that waits on a timer arrives only when a test advances time, and the waits given to
 * `say` are part of what is checked. Faults and variants are set directly on the meter or its
 * shell, between messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkEvent, ScanOptions, ScanResult } from '../../ble';
import { METER_NOTIFY_CHARACTERISTIC, METER_SERVICE, METER_WRITE_CHARACTERISTIC } from './meter';
import type { MeterScenarioName } from './meter-readings';
import type { MeterVariant } from './meter-shell';
import { complete, openLink, simRadio } from '@/testing/sim-radio';
import { bytesToBase64, bytesToText, textToBytes } from '@/base/bytes';
import { SIM_MAC_ADDRESSES } from './world';
import { fromBase64 } from './wire';
import { firmwareImage, imageLines } from '../firmware-image';
import type { SimBleCentral } from './central';
import { SimFirmwareServer } from '../firmware-server';
import { systemClock } from '../../clock';

const METER = SIM_MAC_ADDRESSES.meter;
/**
 * An Intel HEX data record: 16 bytes (10) at address 4000, type 00, data 00 to 0F, then the
 * checksum. The bytes before the checksum add up to C8, and 100 - C8 = 38 in hex, so this record
 * holds. The next one ends in 39 and is refused for that alone.
 */
const GOOD_LINE = ':10400000000102030405060708090A0B0C0D0E0F38';
const CORRUPT_LINE = ':10400000000102030405060708090A0B0C0D0E0F39';
const SCAN: ScanOptions = {
  services: [],
  allowDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'maxAdvertisement',
  callbackType: 'allMatches',
};
/** A short whole image: upper address, version marker, three data records, end record. */
const NEW_IMAGE = imageLines(firmwareImage('1.10', 3));

// Must run before a test opens its link, so that the delays of the radio and the meter are timers
// the test can advance. Date is faked along with them, which `firstHeard` needs to measure in
// simulated milliseconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Subscribes on a link that is up; gives the texts of the notifications as they come. */
async function listen(central: SimBleCentral) {
  // The caller gets this same array while the callback keeps pushing into it, so notifications
  // that come after the return show up there too. A value that is no valid base64 counts as an
  // empty piece.
  const pieces: string[] = [];
  central.subscribe(METER, METER_SERVICE, METER_NOTIFY_CHARACTERISTIC, (event) => {
    if (event.status === 'subscribedResult')
      pieces.push(bytesToText(fromBase64(event.value) ?? new Uint8Array()));
  });
  await vi.advanceTimersByTimeAsync(50);
  return pieces;
}

/**
 * Gives each caller a radio and meter of its own, already linked and subscribed. `write` only
 * sends, `received` only collects, and `say` does both with a wait in between. Tests about where
 * notifications are cut use the first two, because `say` joins the pieces and loses the
 * boundaries.
 */
async function connectedMeter() {
  const radio = await simRadio();
  const link = await openLink(radio.central, METER, METER_SERVICE, METER_NOTIFY_CHARACTERISTIC);
  // How many of the link's notifications have been handed out. `received` and `say` share it, so
  // each notification is returned once, and one left unread by an earlier step turns up in the
  // next result.
  let read = 0;
  const write = (text: string) =>
    complete(
      radio.central.write(METER, METER_SERVICE, METER_WRITE_CHARACTERISTIC, bytesToBase64(textToBytes(text))),
      radio.world.delayOf('write'),
    );
  /** The notifications (as texts) that came since the last call. */
  const received = () => {
    const values = link.values();
    const fresh = values.slice(read).map(bytesToText);
    read = values.length;
    return fresh;
  };
  /** Writes the text, lets the meter answer, and gives what it sent since the last call. */
  const say = async (text: string, wait = 100) => {
    // Empty text writes nothing and just lets time pass, which is how tests wait for a timeout.
    // The default wait of 100 ms leaves room for the shell's usual acknowledgement delay of 30 ms.
    if (text !== '') await write(text);
    await vi.advanceTimersByTimeAsync(wait);
    return received().join('');
  };
  return { ...radio, link, meter: radio.world.meter, write, received, say };
}

/** The values of a reading reply. */
const valuesOf = (reply: string): string[] => {
  expect(reply).toMatch(/^:ZEL,[^\r]*\r$/);
  // Cuts off the five characters of `:ZEL,` and the closing carriage return, so index 0 is PM2.5,
  // 1 is PM10 and 9 is VOC. The match above has to come first, since the fixed offsets mean
  // nothing on another reply.
  return reply.slice(5, -1).split(',');
};

describe('ZEL meter: normal mode', () => {
  it('answers the unit information with the version it runs behind a one-letter prefix', async () => {
    const { meter, say } = await connectedMeter();
    expect(await say(':RUI\r')).toBe(':AUI,NXR_ZEL,V1.05,123456\r');
    // Versions of different lengths and with a second dot show that the text is passed through
    // whole. For 1.23, the reply past `:AUI,` splits into NXR_ZEL, V1.23 and the rest, and
    // dropping the V leaves 1.23.
    for (const version of ['1.23', '10.25', '1.0.3']) {
      meter.setFirmwareVersion(version);
      const reply = await say(':RUI\r');
      expect(reply).toBe(`:AUI,NXR_ZEL,V${version},123456\r`);
      // Where the app reads the version: the second value past its first character.
      expect(reply.slice(5).split(',')[1].slice(1)).toBe(version);
    }
    expect(meter.bootedVersion).toBe('1.0.3');
  });

  it('answers a reading with its eleven values in order, also when the command arrives in pieces', async () => {
    const { meter, say } = await connectedMeter();
    expect(await say(':RAQ\r')).toBe(':ZEL,8,18,612,22.4,41,1013.2,48,3,152300,96,640\r');
    meter.setReadings({ pm25: 40.5, voc: 350 });
    // Without its carriage return a command is not complete, so the meter keeps `:R` and stays
    // quiet until `AQ\r` finishes it. Only the first and tenth values then differ from the reading
    // before, as PM2.5 and VOC were the two that were set.
    expect(await say(':R')).toBe('');
    expect(await say('AQ\r')).toBe(':ZEL,40.5,18,612,22.4,41,1013.2,48,3,152300,350,640\r');
    expect(meter.scenario).toBe('fixed');
  });

  it('ignores what it does not know outside the shell', async () => {
    const { say } = await connectedMeter();
    // Outside the shell, unknown input is met with silence, not with ERR as inside it. That covers
    // an unknown command, a stray shell answer and a shell command sent without `:shell` first.
    expect(await say(':XYZ\rACK\rwrite 0:TMP.UPG H now\r')).toBe('');
  });
});

describe('ZEL meter: cabin scenarios', () => {
  /** Polls once a second for `seconds` s and gives VOC, PM2.5 and PM10 of each reading. */
  async function poll(scenario: MeterScenarioName, seconds: number, seed?: number) {
    // Every poll starts on a new meter, so its series begins at the first reading whatever ran
    // before it in the same test.
    const { meter, say } = await connectedMeter();
    meter.setScenario(scenario, seed);
    const readings: { voc: number; pm25: number; pm100: number; all: string[] }[] = [];
    for (let s = 0; s < seconds; s++) {
      const values = valuesOf(await say(':RAQ\r', 1000));
      readings.push({
        voc: Number(values[9]),
        pm25: Number(values[0]),
        pm100: Number(values[1]),
        all: values,
      });
    }
    return readings;
  }

  // The grades of the air-quality test: VOC < 149 good, < 299 moderate, >= 600 hazardous;
  // PM2.5 <= 12, < 35, >= 55; PM10 <= 54, < 154, >= 254.
  it.each([
    ['clean', [0, 148.9], [0, 12], [0, 54]],
    ['moderate', [149, 298.9], [12.1, 34.9], [55, 153.9]],
    ['hazardous', [600, Infinity], [55, Infinity], [254, Infinity]],
  ] as const)(
    '%s air stays in its band while it varies from reading to reading',
    async (name, voc, pm25, pm100) => {
      // The bounds in the table are inclusive while some grade limits are strict, so those are
      // written one tenth inside: VOC must be below 149, hence 148.9. The check for more than 20
      // different VOC values in 60 readings fails a scenario that stays in its band by repeating
      // itself.
      const readings = await poll(name, 60);
      for (const reading of readings) {
        expect(reading.voc).toBeGreaterThanOrEqual(voc[0]);
        expect(reading.voc).toBeLessThanOrEqual(voc[1]);
        expect(reading.pm25).toBeGreaterThanOrEqual(pm25[0]);
        expect(reading.pm25).toBeLessThanOrEqual(pm25[1]);
        expect(reading.pm100).toBeGreaterThanOrEqual(pm100[0]);
        expect(reading.pm100).toBeLessThanOrEqual(pm100[1]);
        expect(reading.all.every((value) => Number.isFinite(Number(value)))).toBe(true);
      }
      expect(new Set(readings.map((reading) => reading.voc)).size).toBeGreaterThan(20);
    },
  );

  it('a treatment takes hazardous air to clean air within three minutes of the first reading', async () => {
    const readings = await poll('treatment', 200);
    expect(readings[0].voc).toBeGreaterThanOrEqual(600);
    expect(readings[0].pm25).toBeGreaterThanOrEqual(55);
    // The fall has to be gradual but quick: about a minute in, VOC must be under half its start,
    // so a start of 600 needs less than 300. The loop below then checks the last 20 of the 200
    // readings, from three minutes on.
    expect(readings[60].voc).toBeLessThan(readings[0].voc / 2);
    for (const reading of readings.slice(180)) {
      expect(reading.voc).toBeLessThan(149);
      expect(reading.pm25).toBeLessThanOrEqual(12);
      expect(reading.pm100).toBeLessThanOrEqual(54);
    }
  });

  it('repeats the same readings run after run; another seed gives others', async () => {
    const first = await poll('moderate', 10);
    // The faked clock has moved on by about ten seconds since the first poll, so equal readings
    // show that the series depends on the seed and the time since the start, not on the time of
    // day.
    const again = await poll('moderate', 10);
    const other = await poll('moderate', 10, 7);
    expect(again.map((r) => r.all)).toEqual(first.map((r) => r.all));
    expect(other.map((r) => r.all)).not.toEqual(first.map((r) => r.all));
  });
});

describe('ZEL meter: how replies leave', () => {
  it('starts every reply at a fresh notification, whole lines cut at 20 bytes', async () => {
    const { write, received } = await connectedMeter();
    await write(':RAQ\r');
    await vi.advanceTimersByTimeAsync(100);
    await write(':RUI\r');
    await vi.advanceTimersByTimeAsync(100);
    const pieces = received();
    expect(pieces.every((piece) => piece.length <= 20)).toBe(true);
    // The reading is 48 bytes long and leaves as 20, 20 and 8. The third piece has 12 bytes to
    // spare, yet the unit information begins in a new notification, as 20 and 6.
    const reading = ':ZEL,8,18,612,22.4,41,1013.2,48,3,152300,96,640\r';
    expect(pieces).toEqual([
      reading.slice(0, 20),
      reading.slice(20, 40),
      reading.slice(40),
      ':AUI,NXR_ZEL,V1.05,1',
      '23456\r',
    ]);
  });

  it('on demand joins a reply to the next one, so one notification holds the end of one and the start of the other', async () => {
    const { meter, write, received } = await connectedMeter();
    meter.joinNextReply();
    await write(':RAQ\r');
    await vi.advanceTimersByTimeAsync(1000);
    // Held back, not lost: the reading waits for a reply to join, and this second is well within
    // the 2 s after which it would leave alone.
    expect(received()).toEqual([]);
    await write(':RUI\r');
    await vi.advanceTimersByTimeAsync(100);
    const pieces = received();
    expect(pieces.join('')).toBe(
      ':ZEL,8,18,612,22.4,41,1013.2,48,3,152300,96,640\r:AUI,NXR_ZEL,V1.05,123456\r',
    );
    // The joined text is 74 bytes. Cut at 20, its third piece holds the last 8 bytes of the
    // reading and the first 12 of the unit information, which is the case a reader of the
    // notifications has to split at the carriage return.
    expect(pieces.some((piece) => piece.includes('\r:AUI'))).toBe(true);
    // Only the one reply: the next ones leave on their own again.
    await write(':RUI\r');
    await vi.advanceTimersByTimeAsync(100);
    expect(received()).toEqual([':AUI,NXR_ZEL,V1.05,1', '23456\r']);
  });

  it('lets a joined reply go on its own when no next reply comes within 2 s', async () => {
    const { meter, write, received } = await connectedMeter();
    meter.joinNextReply();
    await write(':RUI\r');
    await vi.advanceTimersByTimeAsync(2000);
    expect(received()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(received().join('')).toBe(':AUI,NXR_ZEL,V1.05,123456\r');
  });

  it('on demand puts a garbage line before a reply, cuts a reading short or sends a VOC that is no number, once each', async () => {
    const { meter, say } = await connectedMeter();
    meter.garbageBeforeNextReply();
    expect(await say(':RUI\r')).toBe('#?~~?#\r:AUI,NXR_ZEL,V1.05,123456\r');
    // Without a count the reading is cut after seven of its eleven values, the last being 48. The
    // VOC, at index 9, is then missing altogether.
    meter.truncateNextReading();
    expect(await say(':RAQ\r')).toBe(':ZEL,8,18,612,22.4,41,1013.2,48\r');
    meter.nonNumericVocInNextReading();
    expect(valuesOf(await say(':RAQ\r'))[9]).toBe('---');
    // Both faults are spent on the same reading, even though cutting it to three values removes
    // the VOC that the second one spoils. The full, normal reading after it shows that neither is
    // carried over.
    meter.truncateNextReading(3);
    meter.nonNumericVocInNextReading('n/a');
    expect(await say(':RAQ\r')).toBe(':ZEL,8,18,612\r');
    expect(await say(':RAQ\r')).toBe(':ZEL,8,18,612,22.4,41,1013.2,48,3,152300,96,640\r');
  });
});

/** Opens the shell and starts writing TMP.UPG. */
async function shellWriting() {
  // Each answer is checked on the way, so a test that starts here knows the shell is in the write
  // and takes the next lines as records, not as commands. The text after `H` becomes the file's
  // stamp.
  const meter = await connectedMeter();
  expect(await meter.say(':shell\r')).toBe('NXR Shell initiated\r\n');
  expect(await meter.say('dsp WAIT UPG--\r')).toBe('ok!\r\n');
  expect(await meter.say('write 0:TMP.UPG H 5/17/2024, 10:30:00 AM\r')).toBe('ACK\r\n');
  return meter;
}

/** Sends the image line by line, each answered before the next, and gives the answers. */
async function sendLines(
  say: (text: string) => Promise<string>,
  lines: readonly string[],
): Promise<string[]> {
  const answers: string[] = [];
  for (const line of lines) answers.push(await say(`${line}\r\n`));
  return answers;
}

describe('ZEL meter: shell and firmware transfer', () => {
  it('takes an image line by line, times out once the lines stop, then deletes, renames and leaves', async () => {
    const { meter, say } = await shellWriting();
    expect(meter.shell.display).toBe('WAIT UPG--');
    expect(await sendLines(say, NEW_IMAGE)).toEqual(NEW_IMAGE.map(() => 'ACK\r\n'));
    expect(await say(`${CORRUPT_LINE}\r\n`)).toBe('ERR\r\n');
    // The refused line was sent 100 ms earlier, so the meter is still quiet at 2900 ms and has
    // timed out by 3100 ms, around an idle time of 3000 ms. TMP.UPG then holds the image without
    // the corrupt line.
    expect(await say('', 2800)).toBe('');
    expect(await say('', 200)).toBe('timeout\r\n');
    expect(meter.drive.get('TMP.UPG')).toEqual({ lines: NEW_IMAGE, stamp: '5/17/2024, 10:30:00 AM' });
    const old = meter.drive.get('FIRMWARE.UPG');

    // The order matters because a rename onto an existing file is refused: the old backup has to
    // go before the firmware can take its name, and the firmware has to move before TMP.UPG can
    // take its place.
    expect(await say('del 0:BACKUP.UPG\r')).toBe('ok!\r\n');
    expect(await say('ren 0:FIRMWARE.UPG 0:BACKUP.UPG\r')).toBe('ok!\r\n');
    expect(await say('ren 0:TMP.UPG 0:FIRMWARE.UPG\r')).toBe('ok!\r\n');
    expect([...meter.drive.keys()].sort()).toEqual(['BACKUP.UPG', 'FIRMWARE.UPG']);
    // Compared by identity: the rename moves the very same file object to its new name.
    expect(meter.drive.get('BACKUP.UPG')).toBe(old);
    expect(meter.drive.get('FIRMWARE.UPG')?.lines).toEqual(NEW_IMAGE);

    expect(await say('exit\r')).toBe('NXR Shell terminated\r\n');
    expect(meter.isOnShell).toBe(false);
  });

  it.each([
    ['a rename of a missing file', 'ren 0:NONE.UPG 0:X.UPG'],
    ['a rename onto a file that exists', 'ren 0:FIRMWARE.UPG 0:FIRMWARE.UPG'],
    ['a file of another drive', 'del 1:FIRMWARE.UPG'],
    ['a write without its mode', 'write 0:TMP.UPG 5/17/2024'],
    ['a command it does not know', 'format 0:'],
    ['a normal-mode command', ':RAQ'],
  ])('refuses %s with ERR and changes nothing', async (_case, command) => {
    const { meter, say } = await connectedMeter();
    await say(':shell\r');
    // A copy is needed, because `meter.drive` is the live map and comparing it with itself would
    // hold whatever the command did.
    const before = new Map(meter.drive);
    expect(await say(`${command}\r`)).toBe('ERR\r\n');
    expect(meter.drive).toEqual(before);
    expect(meter.isOnShell).toBe(true);
  });

  it.each<[MeterVariant, number, string[]]>([
    // The finishing of an upgrade a second apart, and what came back in each second.
    ['answers ok!', 3000, ['ok!\r\n', 'ok!\r\n', 'ok!\r\n', 'ERR\r\n']],
    ['answers nothing', 3000, ['', '', '', 'ERR\r\n']],
    ['answers 1.2 s late', 3000, ['', 'ok!\r\n', 'ok!\r\n', 'ok!\r\n']],
    ['joins two answers', 3000, ['', 'ok!\r\nok!\r\n', '', 'ok!\r\nERR\r\n']],
    ['ren overwrites', 3000, ['ok!\r\n', 'ok!\r\n', 'ok!\r\n', 'ok!\r\n']],
    ['write ends after 40 s', 40000, ['ok!\r\n', 'ok!\r\n', 'ok!\r\n', 'ERR\r\n']],
  ])(
    'the %s variant: ends the write %i ms after the last line and answers the file commands so',
    async (variant, idleMs, answers) => {
      const { meter, say } = await shellWriting();
      // Set only now, since `shellWriting` expects the usual prompt answers while it opens the
      // write.
      meter.shell.variant = variant;
      await sendLines(say, NEW_IMAGE);
      // Each line already waited 100 ms, so this reaches 100 ms short of the idle time and the
      // next wait goes 100 ms beyond it. For 3000 ms that is silence up to 2900 and the timeout by
      // 3100.
      expect(await say('', idleMs - 200)).toBe('');
      expect(await say('', 200)).toBe('timeout\r\n');
      const old = meter.drive.get('FIRMWARE.UPG');
      // Each entry is what came during one command's second, which need not answer that command.
      // With answers 1.2 s late, the first `ok!` falls in the second entry and the last command's
      // ERR comes too late to be heard. With joined answers, every second entry holds two. The
      // variant that answers nothing still reports the refusal.
      const heard = [];
      for (const command of [
        'del 0:BACKUP.UPG',
        'ren 0:FIRMWARE.UPG 0:BACKUP.UPG',
        'ren 0:TMP.UPG 0:FIRMWARE.UPG',
        // The kept firmware back onto the new one: refused unless the variant overwrites.
        'ren 0:BACKUP.UPG 0:FIRMWARE.UPG',
      ])
        heard.push(await say(`${command}\r`, 1000));
      expect(heard).toEqual(answers);
      expect(meter.drive.get('FIRMWARE.UPG')?.lines).toEqual(
        variant === 'ren overwrites' ? old?.lines : NEW_IMAGE,
      );
    },
  );

  it('a dropped link ends the shell and the write', async () => {
    const { world, meter, say } = await shellWriting();
    await say(`${GOOD_LINE}\r\n`);
    world.dropLink(METER);
    expect(meter.isOnShell).toBe(false);
    expect(meter.shell.isWriting).toBe(false);
    // Dropping the link closes the write but keeps the file, with the lines stored up to then.
    expect(meter.drive.get('TMP.UPG')?.lines).toEqual([GOOD_LINE]);
  });
});

describe('ZEL meter: restarting', () => {
  /** Writes `lines` as FIRMWARE.UPG the way the upgrade does, then resets. */
  async function upgradeAndReset(lines: readonly string[]) {
    const meter = await shellWriting();
    await sendLines(meter.say, lines);
    // Together with the 100 ms after the last line this passes the idle time of 3000 ms. The write
    // has to end first, or the file commands below would be taken as lines of the image. With no
    // lines at all, the idle time runs out on an empty TMP.UPG.
    expect(await meter.say('', 3100)).toBe('timeout\r\n');
    for (const command of [
      'del 0:BACKUP.UPG',
      'ren 0:FIRMWARE.UPG 0:BACKUP.UPG',
      'ren 0:TMP.UPG 0:FIRMWARE.UPG',
    ]) {
      expect(await meter.say(`${command}\r`)).toBe('ok!\r\n');
    }
    expect(await meter.say('dsp WAIT RESET\r')).toBe('ok!\r\n');
    // The wait is short on purpose: the answer still arrives over the link, which drops within the
    // following 50 ms. A caller that wants to see the drop has to advance the clock itself.
    expect(await meter.say('reset\r', 50)).toBe('NXR Shell terminated\r\n');
    return meter;
  }

  /** Scans for `ms` and gives when (ms from now) the meter was first heard, or null. */
  async function firstHeard(central: SimBleCentral, ms: number): Promise<number | null> {
    const start = Date.now();
    let heard: number | null = null;
    await complete(
      central.startScan(SCAN, (result: ScanResult) => {
        // Only the first advertisement counts. A time of 0 is kept too, since `??=` replaces null
        // alone.
        if (result.address === METER) heard ??= Date.now() - start;
      }),
      ms,
    );
    await complete(central.stopScan());
    return heard;
  }

  it('drops the link on reset, advertises again about 4 s later and reports the version it booted', async () => {
    // The image as the maker's server publishes it for 1.10.
    const server = new SimFirmwareServer({ baseUrl: 'https://maker.test', clock: systemClock });
    server.setLatestFirmware('1.10');
    const [firmware] = (await server.getJson(server.catalogueUrl, { timeoutMs: 10000 })) as {
      firmwarePath: string;
    }[];
    const image = imageLines(await server.getText(firmware.firmwarePath, { timeoutMs: 10000 }));
    expect(image.length).toBeGreaterThan(40);

    const { central, world, meter, link } = await upgradeAndReset(image);
    // The meter answers the reset before it lets go of the link, so the link is still up here and
    // gone 50 ms later.
    expect(link.linkEvents.at(-1)).toEqual({ status: 'connected', address: METER });
    await vi.advanceTimersByTimeAsync(50);
    expect(link.linkEvents.at(-1)).toEqual({ status: 'disconnected', address: METER });

    const heard = await firstHeard(central, 6000);
    expect(heard).toBeGreaterThan(3500);
    expect(heard).toBeLessThan(4500);
    expect(meter.bootedVersion).toBe('1.10');
    expect(meter.isBricked).toBe(false);
    expect(world.log).toContain(`boot ${METER} firmware 1.10`);

    const events: LinkEvent[] = [];
    central.reconnect(METER, (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([{ status: 'connected', address: METER }]);
    // The restart ended the old link, so services have to be discovered and the notifications
    // subscribed again before the reply can be heard.
    await complete(central.discover(METER, { clearCache: false }));
    const pieces = await listen(central);
    await complete(
      central.write(METER, METER_SERVICE, METER_WRITE_CHARACTERISTIC, bytesToBase64(textToBytes(':RUI\r'))),
    );
    expect(pieces.join('')).toBe(':AUI,NXR_ZEL,V1.10,123456\r');
  });

  it('a reconnect waiting for the meter comes back by itself once it has restarted', async () => {
    const { central } = await upgradeAndReset(NEW_IMAGE);
    await vi.advanceTimersByTimeAsync(100);
    const events: LinkEvent[] = [];
    central.reconnect(METER, (event) => events.push(event));
    // The request is made about 150 ms after the reset, while the meter is off the air. It stays
    // pending without reporting a failure: nothing by about 3.2 s, then a single connected event
    // by about 4.7 s, once the meter is back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(events).toEqual([{ status: 'connected', address: METER }]);
  });

  it.each([
    ['an image without its end record', NEW_IMAGE.slice(0, -1), 'no end record'],
    ['an image missing a line', [...NEW_IMAGE.slice(0, 3), ...NEW_IMAGE.slice(4)], 'does not follow'],
    ['an image without its version record', [NEW_IMAGE[0], ...NEW_IMAGE.slice(2)], 'no version record'],
    ['an empty file', [], 'empty'],
  ])('does not boot %s: stays off the air, reporting no version', async (_case, lines, problem) => {
    // The file commands and the reset succeed for these images as well, so the transfer gives no
    // sign of the problem. It shows only at boot, where the image is checked as a whole.
    const { central, world, meter } = await upgradeAndReset(lines);
    // Five times the usual 4 s restart, so silence means that the meter is not coming back, not
    // that it is slow.
    expect(await firstHeard(central, 20000)).toBeNull();
    expect(meter.isBricked).toBe(true);
    expect(meter.bootedVersion).toBeNull();
    expect(world.log.find((line) => line.startsWith(`boot ${METER} failed`))).toContain(problem);

    // Flashed again by cable it is back.
    meter.setFirmwareVersion('1.05');
    expect(meter.isBricked).toBe(false);
    expect(await firstHeard(central, 1000)).not.toBeNull();
  });

  it('does not boot when FIRMWARE.UPG is missing; boots its own image after a power cycle', async () => {
    const { central, meter, link } = await connectedMeter();
    meter.powerCycle();
    expect(await firstHeard(central, 5000)).not.toBeNull();
    expect(link.linkEvents.at(-1)).toEqual({ status: 'disconnected', address: METER });
    expect(meter.bootedVersion).toBe('1.05');
    expect(meter.drive.get('FIRMWARE.UPG')?.stamp).toBe('1/8/2024, 9:00:00 AM');

    // Removed on the drive itself, without the shell. The running meter is unaffected until the
    // power cycle makes it look for the file.
    meter.drive.delete('FIRMWARE.UPG');
    meter.powerCycle();
    expect(await firstHeard(central, 20000)).toBeNull();
    expect(meter.isBricked).toBe(true);
  });
});

describe('ZEL meter: transfer faults', () => {
  it('refuses a chosen line as often as asked, then takes it', async () => {
    const { meter, say } = await shellWriting();
    meter.shell.refuseLine(2, 2);
    const answers = await sendLines(say, [
      NEW_IMAGE[0],
      NEW_IMAGE[1],
      NEW_IMAGE[1],
      NEW_IMAGE[1],
      NEW_IMAGE[2],
    ]);
    expect(answers).toEqual(['ACK\r\n', 'ERR\r\n', 'ERR\r\n', 'ACK\r\n', 'ACK\r\n']);
    expect(meter.drive.get('TMP.UPG')?.lines).toEqual(NEW_IMAGE.slice(0, 3));
  });

  it('refuses every line in an ERR storm, whatever they are, then takes them again', async () => {
    const { meter, say } = await shellWriting();
    // Counts lines as they arrive, not by their place in the image, so a valid record that is not
    // part of the image uses up one of the four. The image's first line takes the other three and
    // is stored on its fourth try.
    meter.shell.refuseNextLines(4);
    const answers = await sendLines(say, [
      GOOD_LINE,
      NEW_IMAGE[0],
      NEW_IMAGE[0],
      NEW_IMAGE[0],
      NEW_IMAGE[0],
      NEW_IMAGE[1],
    ]);
    expect(answers).toEqual(['ERR\r\n', 'ERR\r\n', 'ERR\r\n', 'ERR\r\n', 'ACK\r\n', 'ACK\r\n']);
    expect(meter.drive.get('TMP.UPG')?.lines).toEqual(NEW_IMAGE.slice(0, 2));
  });

  it('answers a chosen line with an early timeout, ending the write there', async () => {
    const { meter, say } = await shellWriting();
    // The third line gets the timeout in place of its ACK and is not stored, so the file ends
    // after two lines.
    meter.shell.timeoutAtLine(3);
    expect(await sendLines(say, NEW_IMAGE.slice(0, 3))).toEqual(['ACK\r\n', 'ACK\r\n', 'timeout\r\n']);
    expect(meter.shell.isWriting).toBe(false);
    expect(meter.drive.get('TMP.UPG')?.lines).toEqual(NEW_IMAGE.slice(0, 2));
    // The shell takes the next line as a command it does not know.
    expect(await say(`${NEW_IMAGE[3]}\r\n`)).toBe('ERR\r\n');
  });

  it('times out early when its idle time is short', async () => {
    const { meter, say } = await shellWriting();
    // Takes effect on the write that is already open. The idle time runs from the line and not
    // from its acknowledgement: 499 ms after the write only the ACK has come, and 1 ms more brings
    // the timeout.
    meter.shell.writeIdleMs = 500;
    expect(await say(`${NEW_IMAGE[0]}\r\n`, 499)).toBe('ACK\r\n');
    expect(await say('', 1)).toBe('timeout\r\n');
  });

  it('drops the link when a chosen line arrives, unanswered and unstored', async () => {
    const { meter, link, say } = await shellWriting();
    meter.shell.dropLinkAtLine(2);
    expect(await sendLines(say, NEW_IMAGE.slice(0, 2))).toEqual(['ACK\r\n', '']);
    expect(link.linkEvents.at(-1)).toEqual({ status: 'disconnected', address: METER });
    expect(meter.drive.get('TMP.UPG')?.lines).toEqual(NEW_IMAGE.slice(0, 1));
    expect(meter.isOnShell).toBe(false);
  });

  it('acknowledges as slowly as asked', async () => {
    const { meter, write, received } = await shellWriting();
    meter.shell.ackDelayMs = 50;
    await write(`${GOOD_LINE}\r\n`);
    await vi.advanceTimersByTimeAsync(49);
    expect(received()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received()).toEqual(['ACK\r\n']);
    meter.shell.clearFaults();
    expect(meter.shell.ackDelayMs).toBe(30);
  });

  it('refuses chosen commands or a storm of commands with ERR, carrying none of them out', async () => {
    const { meter, say } = await connectedMeter();
    await say(':shell\r');
    // A command is matched by how it begins, so `write` catches any write, while the longer text
    // catches only renames of TMP.UPG. The count falls only on a match: `dsp` goes through, and
    // the third write is accepted after two refusals. Without a count, one command is refused.
    meter.shell.refuseCommand('write', 2);
    meter.shell.refuseCommand('ren 0:TMP.UPG');
    const write = 'write 0:TMP.UPG H 5/17/2024, 10:30:00 AM\r';
    expect([await say(write), await say(write), await say('dsp X\r')]).toEqual([
      'ERR\r\n',
      'ERR\r\n',
      'ok!\r\n',
    ]);
    expect(meter.shell.isWriting).toBe(false);
    expect(await say(write)).toBe('ACK\r\n');
    // The accepted write has to run out first, because until then the shell would take the rename
    // as a line of the image.
    expect(await say('', 3000)).toBe('timeout\r\n');
    expect(await say('ren 0:TMP.UPG 0:NEW.UPG\r')).toBe('ERR\r\n');
    expect(meter.drive.has('TMP.UPG')).toBe(true);
    meter.shell.refuseNextCommands(2);
    expect([await say('del 0:TMP.UPG\r'), await say('exit\r')]).toEqual(['ERR\r\n', 'ERR\r\n']);
    expect(meter.drive.has('TMP.UPG')).toBe(true);
    expect(await say('exit\r')).toBe('NXR Shell terminated\r\n');
  });

  it('a silent meter answers nothing, not even the timeout, until it speaks again', async () => {
    const { meter, say } = await shellWriting();
    meter.setSilent(true);
    // Ten seconds cover the 3 s idle time, so the write ends during the silence. The timeout is
    // not delivered afterwards: the next thing heard is the answer to `exit`, which the shell
    // could only take as a command because the write was over.
    expect(await say(`${GOOD_LINE}\r\n`, 10000)).toBe('');
    meter.setSilent(false);
    expect(await say('exit\r')).toBe('NXR Shell terminated\r\n');
    meter.setSilent(true);
    expect(await say(':RUI\r')).toBe('');
    meter.setSilent(false);
    expect(await say(':RUI\r')).toBe(':AUI,NXR_ZEL,V1.05,123456\r');
  });
});
