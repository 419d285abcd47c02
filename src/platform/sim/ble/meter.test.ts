import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { METER_NOTIFY_CHARACTERISTIC, METER_SERVICE, METER_WRITE_CHARACTERISTIC } from './meter';
import { complete, openLink, simRadio } from './test-harness';
import { bytesToBase64, bytesToText, textToBytes } from '../../bytes';
import { SIM_MAC_ADDRESSES } from './world';

const METER = SIM_MAC_ADDRESSES.meter;
const GOOD_LINE = ':10400000000102030405060708090A0B0C0D0E0F38';
const CORRUPT_LINE = ':10400000000102030405060708090A0B0C0D0E0F39';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function connectedMeter() {
  const radio = await simRadio();
  const link = await openLink(radio.central, METER, METER_SERVICE, METER_NOTIFY_CHARACTERISTIC);
  let read = 0;
  /** Writes the text, lets the meter answer, and gives what it sent since the last call. */
  const say = async (text: string, wait = 100) => {
    await complete(
      radio.central.write(METER, METER_SERVICE, METER_WRITE_CHARACTERISTIC, bytesToBase64(textToBytes(text))),
      20,
    );
    await vi.advanceTimersByTimeAsync(wait);
    const values = link.values();
    const answer = values.slice(read).map(bytesToText).join('');
    read = values.length;
    return answer;
  };
  return { ...radio, meter: radio.world.meter, say };
}

describe('ZEL meter', () => {
  it('answers the unit information with its firmware version behind a one-letter prefix', async () => {
    const { meter, say } = await connectedMeter();
    expect(await say(':RUI\r')).toBe(':AUI,NXR_ZEL,V1.05,123456\r');
    meter.firmwareVersion = '1.03';
    expect(await say(':RUI\r')).toBe(':AUI,NXR_ZEL,V1.03,123456\r');
  });

  it('answers a reading with its eleven values in order, also when the command arrives in pieces', async () => {
    const { meter, say } = await connectedMeter();
    expect(await say(':RAQ\r')).toBe(':ZEL,8,18,612,22.4,41,1013.2,48,3,152300,96,640\r');
    meter.setReadings({ pm25: 40.5, voc: 350 });
    expect(await say(':R')).toBe('');
    expect(await say('AQ\r')).toBe(':ZEL,40.5,18,612,22.4,41,1013.2,48,3,152300,350,640\r');
  });

  it('ignores what it does not know outside the shell', async () => {
    const { say } = await connectedMeter();
    expect(await say(':XYZ\rACK\r')).toBe('');
  });

  it('takes a firmware image in its shell: ACK per good line, ERR for a corrupt or refused one, timeout when the lines stop', async () => {
    const { meter, say } = await connectedMeter();
    expect(await say(':shell\r')).toBe('NXR Shell initiated\r\n');
    expect(await say('dsp WAIT UPG--\r')).toBe('ok!\r\n');
    expect(await say('write 0:TMP.UPG H 5/17/2024, 10:30:00 AM\r')).toBe('ACK\r\n');
    expect(await say(`${GOOD_LINE}\r\n`)).toBe('ACK\r\n');
    expect(await say(`${CORRUPT_LINE}\r\n`)).toBe('ERR\r\n');
    meter.refuseLines = 2;
    expect(await say(`${GOOD_LINE}\r\n`)).toBe('ERR\r\n');
    expect(await say(`${GOOD_LINE}\r\n`)).toBe('ERR\r\n');
    expect(await say(`:00000001FF\r\n`)).toBe('ACK\r\n');
    expect(await say('', 2800)).toBe('');
    expect(await say('', 200)).toBe('timeout\r\n');
    expect(await say('ren 0:TMP.UPG 0:FIRMWARE.UPG\r')).toBe('ok!\r\n');
    expect(meter.files.get('0:FIRMWARE.UPG')).toEqual([GOOD_LINE, ':00000001FF']);
    expect(await say('ren 0:NONE.UPG 0:X.UPG\r')).toBe('ERR\r\n');
    expect(await say('exit\r')).toBe('NXR Shell terminated\r\n');
    expect(meter.isOnShell).toBe(false);
  });

  it('a dropped link ends the shell', async () => {
    const { world, meter, say } = await connectedMeter();
    await say(':shell\r');
    expect(meter.isOnShell).toBe(true);
    world.dropLink(METER);
    expect(meter.isOnShell).toBe(false);
  });
});
