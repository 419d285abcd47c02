import type { FogBoltRecord } from '@/base/records';
import { bytesToText } from '@/base/bytes';

/**
 * One text from the smoke machine: a shell announcement, or a line ":CCC,v1,v2…" whose code sits at
 * fixed positions 1 to 3 and whose values start at position 5. Only unit information ("AUI") is kept,
 * its values untrimmed (the last one keeps the closing carriage return).
 */
export function processSerial(fogBolt: FogBoltRecord, text: string): void {
  if (text.includes('NXR Shell initiated')) fogBolt.isOnShell = true;
  else if (text.includes('NXR Shell terminated')) fogBolt.isOnShell = false;
  else if (text.slice(1, 4) === 'AUI') fogBolt.unitInformation = text.slice(5).split(',');
}

/** Over the radio every notification is a text of its own: a line split in two is two texts. */
export function processFogBoltNotification(fogBolt: FogBoltRecord, bytes: Uint8Array): void {
  processSerial(fogBolt, bytesToText(bytes));
}
