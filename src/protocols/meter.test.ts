import { describe, expect, it } from 'vitest';
import { createMeterRecord } from '@/app/records';
import { textToBytes } from '@/base/bytes';
import { ConverterUtils } from '@/providers/converter-utils';
import { MeterProtocol, RECEIVE_BUFFER_LIMIT, type MeterProtocolDeps } from './meter';

/**
 * Eleven values follow the code; the closing carriage return stays attached to the last one,
 * "640".
 */
const READING = ':ZEL,8,18,612,22.4,41,1013.2,48,3,152300,96,640\r';

/** A protocol on a fresh phone meter record; the catalogue answers as `catalogue` says. */
function setup(catalogue: { fetched?: boolean; newer?: boolean; fetchFails?: boolean } = {}) {
  const meter = createMeterRecord(false);
  const events: string[] = [];
  const offers: string[] = [];
  const requests: string[] = [];
  const sent: string[] = [];
  // Changes during a test: a fetch that gets through turns it true, and later replies then see a
  // catalogue already fetched.
  let fetched = catalogue.fetched ?? false;
  const converter = new ConverterUtils(() => 'Android');
  // With these units the expected numbers equal those sent: 22.4 stays 22.4 and 1013.2 stays
  // 1013.2.
  converter.temperatureUnits = 'C';
  converter.staticPressureUnits = 'hPa';
  const deps: MeterProtocolDeps = {
    meter,
    ConverterUtils: converter,
    FirmwareUpgradeService: {
      getDidCheckForFirmware: () => fetched,
      checkForUpdate: (key, version) => {
        requests.push(`check ${key} ${version}`);
        return catalogue.newer ?? false;
      },
      getFirmwareVersions: async (key, version) => {
        requests.push(`fetch ${key} ${version}`);
        if (catalogue.fetchFails) throw new Error('offline');
        // Set before the throw below, because a catalogue with nothing newer has still been
        // fetched. The offline failure above leaves it false.
        fetched = true;
        if (!catalogue.newer) throw new Error('firmware is up to date');
      },
    },
    // What the listeners see: the buffer is still full while they run.
    emit: (event) => events.push(`${event} [${meter.dataBuffer.trim()}]`),
    offerUpgrade: (key, version) => offers.push(`${key} ${version}`),
    // `JSON.stringify` makes the carriage return visible in the log, so a command sent without it
    // would not match.
    send: (command, address) => sent.push(`${JSON.stringify(command)} ${address}`),
    now: () => Date.now(),
  };
  const protocol = new MeterProtocol(deps);
  // Each argument becomes one notification, so the places where a test splits its text are the
  // places where the radio cuts it.
  const receive = (...texts: string[]) =>
    texts.forEach((text) => protocol.processNotification(textToBytes(text)));
  return { meter, protocol, receive, events, offers, requests, sent };
}

describe('meter readings', () => {
  it('fills the eleven fields in position order: texts as received, parsed numbers converted', () => {
    const { meter, receive } = setup();
    receive(READING);
    expect(meter).toMatchObject({
      pm25: '8',
      pm100: '18',
      co2: '612',
      temp: 22.4,
      humidity: '41',
      staticPressure: 1013.2,
      iaqIndex: 48,
      iaqAcc: 3,
      resistance: 152300,
      voc: '96',
      eco2: '640\r',
      dataBuffer: '',
    });
  });

  it.each([
    [
      'completed by a later notification',
      [':ZEL,8,18,612,22.4,', '41,1013.2,48,3,152300,96,640\r'],
      '8',
      '96',
    ],
    [
      'two readings: the one after the last colon counts',
      [':ZEL,1,2,3,4,5,6,7,8,9,10,11\r' + READING],
      '8',
      '96',
    ],
    [
      'a leftover unhandled line before a reading cut into pieces',
      [':XYZ,1,2\r', ':ZEL,8,18,612,22.4,', '41,1013.2,48,3,152300,96,640\r'],
      '8',
      '96',
    ],
    ['a garbage line before the reply', ['#$%\r\n' + READING], '8', '96'],
  ])('%s', (_, notifications, pm25, voc) => {
    const { meter, receive } = setup();
    receive(...notifications);
    // The first and the tenth value together show which reading was used: in the row with two, the
    // earlier one would give "1" and "10".
    expect(meter.pm25).toBe(pm25);
    expect(meter.voc).toBe(voc);
    expect(meter.dataBuffer).toBe('');
  });

  it('a carriage return left over from an earlier line does not complete the reading after it', () => {
    const { meter, receive } = setup();
    // The shell's goodbye ends "\r\n" in a notification of its own; readings arrive in 20-byte pieces.
    receive('NXR Shell terminated', '\r\n');
    for (let i = 0; i < 3; i++) {
      // Only the third piece closes the reading. Parsed after the second, it would have nine
      // values, with the resistance cut to 15230 and no `voc`.
      receive(':ZEL,8,18,612,22.4,', '41,1013.2,48,3,15230', '0,96,640\r');
      expect(meter).toMatchObject({ pm25: '8', humidity: '41', voc: '96', eco2: '640\r' });
    }
  });

  it('waits for a carriage return before parsing anything', () => {
    const { meter, receive } = setup();
    receive(':ZEL,8,18,612');
    expect(meter.pm25).toBeUndefined();
    expect(meter.dataBuffer).toBe(':ZEL,8,18,612');
  });

  it('a short reading leaves missing texts absent, missing numbers NaN, and resistance as it was', () => {
    const { meter, receive } = setup();
    // The fourth value, "x", is no number, so the temperature becomes NaN; everything after it is
    // missing. The full reading goes first so that there is a resistance to keep and older texts
    // to clear.
    receive(READING, ':ZEL,9,19,700,x\r');
    expect(meter.pm25).toBe('9');
    expect(meter.humidity).toBeUndefined();
    expect(meter.voc).toBeUndefined();
    expect(meter.temp).toBeNaN();
    expect(meter.iaqIndex).toBeNaN();
    expect(meter.resistance).toBe(152300);
  });

  it('a reply without a colon is read from its first characters', () => {
    const { meter, receive } = setup();
    // The values keep their positions without the colon: the seventh, 1.2, is the index and the
    // tenth, 23, is `voc`.
    receive('ZEL,7,8,0,34.9,20,1000,1.2,5,4,23,34\r');
    expect(meter).toMatchObject({ pm25: '7', voc: '23', iaqIndex: 1.2 });
  });

  it('an unhandled code keeps the buffer, which stays within its bound however long the meter talks', () => {
    const { meter, receive } = setup();
    receive(':XYZ,1\r');
    expect(meter.dataBuffer).toBe(':XYZ,1\r');
    // These lines add up to 18,890 characters. The checks below show that the oldest text is
    // dropped and the newest kept, so a reading that follows is still found.
    for (let i = 0; i < 2000; i++) receive(`:XYZ,${i}\r`);
    expect(meter.dataBuffer.length).toBe(RECEIVE_BUFFER_LIMIT);
    expect(meter.dataBuffer.endsWith(':XYZ,1999\r')).toBe(true);
    receive(READING);
    expect(meter.pm25).toBe('8');
    expect(meter.dataBuffer).toBe('');
  });
});

describe('shell markers', () => {
  it('raise their events with the buffer still full, then empty it; the marker beats a reading', () => {
    const { meter, receive, events } = setup();
    // The reading shares the buffer with the marker and is dropped with it: the event shows both
    // texts, yet no field is filled.
    receive('NXR Shell initiated\r\n' + READING);
    expect(events).toEqual([`is_on_shell [NXR Shell initiated\r\n${READING.trim()}]`]);
    expect(meter.isOnShellMode).toBe(true);
    expect(meter.pm25).toBeUndefined();
    expect(meter.dataBuffer).toBe('');
    // The shell has to be open for the first answers to count, so its end comes last. The event
    // for "ok!" is named in capitals.
    receive('ACK\r\n', 'ERR\r\n', 'ok!\r\n', 'timeout\r\n', 'NXR Shell terminated\r\n');
    expect(events.slice(1).map((line) => line.split(' ')[0])).toEqual([
      'ACK',
      'ERR',
      'OK!',
      'timeout',
      'is_not_on_shell',
    ]);
    expect(meter.isOnShellMode).toBe(false);
  });

  it('looks for the markers in their order, wherever they sit in the buffer', () => {
    const { receive, events } = setup();
    receive('NXR Shell initiated\r\n');
    // The text has "timeout" first and "ACK" last, yet "ACK" is raised: the order of the search
    // decides, not the position.
    receive('timeout ERR ACK\r\n');
    expect(events.at(-1)).toMatch(/^ACK/);
  });

  it('"ACK" and "ERR" with the shell closed are ordinary text', () => {
    const { meter, protocol, receive, events } = setup();
    // No event is raised, so the text stays in the buffer like any unhandled line.
    receive('ACK\r\n');
    expect(events).toEqual([]);
    expect(meter.dataBuffer).toBe('ACK\r\n');
    expect(protocol.isNotOnShellMode()).toBe(true);
  });

  it('a new subscription takes the shell as closed and asks for the unit information', () => {
    const { meter, protocol, receive, sent } = setup();
    // Opens the shell first, so that the false value below can only come from the subscription.
    receive('NXR Shell initiated\r\n');
    protocol.subscribed('D1:5E');
    expect(meter.isOnShellMode).toBe(false);
    expect(sent).toEqual(['":RUI\\r" D1:5E']);
  });
});

describe('unit information and the firmware check', () => {
  // The first character is dropped, whatever it is. The number stops where the text no longer
  // reads as one, so "1.0.3" gives 1, while the screens get the whole remainder. A lone "V" gives
  // NaN and is still looked up.
  it.each([
    ['V1.23', 1.23, '1.23'],
    ['X01.05b', 1.05, '01.05b'],
    ['V1.0.3', 1, '1.0.3'],
    ['V', Number.NaN, ''],
  ])('version value %s is read as %s and kept for the screens as "%s"', async (value, version, shown) => {
    const { meter, receive, requests } = setup();
    receive(`:AUI,NXR_ZEL,${value},123456\r`);
    await Promise.resolve();
    expect(requests).toEqual([`fetch NXR_ZEL ${version}`]);
    expect(meter.dataBuffer).toBe('');
    expect(meter.firmwareVersion).toBe(shown);
  });

  it('keeps the version without the line end when it is the last value', () => {
    const { meter, receive } = setup();
    // Unlike the last value of a reading, which keeps its carriage return, the version is stored
    // without it.
    receive(':AUI,NXR_ZEL,V1.05\r');
    expect(meter.firmwareVersion).toBe('1.05');
  });

  it('offers the upgrade once the fetched catalogue holds a newer firmware', async () => {
    const { receive, offers } = setup({ newer: true });
    receive(':AUI,NXR_ZEL,V1.05,123456\r');
    // The offer follows the fetch's promise, so it is not there yet when `receive` returns.
    await Promise.resolve();
    expect(offers).toEqual(['NXR_ZEL 1.05']);
  });

  it('a failed fetch says nothing and the next reply fetches again', async () => {
    const { receive, offers, requests } = setup({ fetchFails: true });
    receive(':AUI,NXR_ZEL,V1.05,1\r');
    // Lets the first fetch fail before the second reply arrives. As the catalogue still counts as
    // not fetched, that reply asks for a fetch again, not a check.
    await Promise.resolve();
    receive(':AUI,NXR_ZEL,V1.05,1\r');
    await Promise.resolve();
    expect(requests).toEqual(['fetch NXR_ZEL 1.05', 'fetch NXR_ZEL 1.05']);
    expect(offers).toEqual([]);
  });

  it('with the catalogue fetched and nothing newer, a reconnection asks it again without a request or a prompt', () => {
    // With the catalogue already there the answer comes directly, so nothing needs to be awaited.
    const { receive, offers, requests } = setup({ fetched: true, newer: false });
    receive(':AUI,NXR_ZEL,V1.05,1\r');
    expect(requests).toEqual(['check NXR_ZEL 1.05']);
    expect(offers).toEqual([]);
  });

  it('a unit-information reply too short to carry a version starts no check', () => {
    const { meter, receive, requests } = setup();
    receive(':AUI,NXR_ZEL\r');
    expect(requests).toEqual([]);
    // The reply still counts as handled: unlike an unknown code, it does not stay in the buffer.
    expect(meter.dataBuffer).toBe('');
  });
});
