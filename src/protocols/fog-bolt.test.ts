/*
 * Checks how smoke machine text changes a record, first by handing whole texts to `processSerial`,
 * then by feeding byte pieces to a `FogBoltReceiver` that joins them into lines before parsing.
 * Each test starts from its own record, so the shell flag and the values seen at the end come from
 * that test's texts alone.
 */
import { describe, expect, it } from 'vitest';
import type { FogBoltRecord } from '@/base/records';
import { textToBytes } from '@/base/bytes';
import { FogBoltReceiver, processSerial } from './fog-bolt';

const fresh = (): FogBoltRecord => ({
  isConnected: true,
  isOnShell: false,
  address: 'M',
  unitInformation: '',
});

describe('smoke machine lines', () => {
  it.each([
    ['unit information keeps the carriage return on its last value', ':AUI,1.2,3\r', false, ['1.2', '3\r']],
    ['values are not trimmed', ':AUI, a ,b', false, [' a ', 'b']],
    ['the separator is not examined', ':AUI;x,y', false, ['x', 'y']],
    ['a shell announcement wins over a line in the same text', ':AUI,1,2\rNXR Shell initiated', true, ''],
    ['the code is read at fixed positions', ' :AUI,1,2\r', false, ''],
    ['another code is ignored', ':ZEL,1,2\r', false, ''],
    ['an empty text changes nothing', '', false, ''],
  ])('%s', (_case, text, shell, info) => {
    // An expected empty string means the starting value was left as it was, since a parsed line
    // would have left an array.
    const record = fresh();
    processSerial(record, text);
    expect(record.isOnShell).toBe(shell);
    expect(record.unitInformation).toEqual(info);
  });

  it('follows the shell announcements and keeps the last unit information', () => {
    const record = fresh();
    processSerial(record, ':AUI,1.2,3\r');
    processSerial(record, 'NXR Shell initiated\r');
    expect(record).toMatchObject({ isOnShell: true, unitInformation: ['1.2', '3\r'] });
    processSerial(record, 'bye NXR Shell terminated\r');
    expect(record.isOnShell).toBe(false);
  });

  it('over the radio joins notifications up to each carriage return, so a long line arrives whole', () => {
    const record = fresh();
    const receiver = new FogBoltReceiver(record);
    // The first piece has no carriage return, so nothing is parsed yet. The second closes the
    // line, joining "S" and "N0047113", and leaves "NXR Sh" for the third to complete.
    for (const piece of [':AUI,FGB-2,V2.31.7,S', 'N0047113,1.2,3\rNXR Sh', 'ell initiated\r']) {
      receiver.processNotification(textToBytes(piece));
    }
    expect(record).toMatchObject({
      isOnShell: true,
      unitInformation: ['FGB-2', 'V2.31.7', 'SN0047113', '1.2', '3\r'],
    });
  });

  it('drops the part line a lost link left behind once the machine is subscribed again', () => {
    const record = fresh();
    const receiver = new FogBoltReceiver(record);
    receiver.processNotification(textToBytes(':AUI,cut'));
    // Without this call the pieces would join, giving "cut:AUI" as the first value.
    receiver.subscribed();
    receiver.processNotification(textToBytes(':AUI,1.2,3\r'));
    expect(record.unitInformation).toEqual(['1.2', '3\r']);
  });
});
