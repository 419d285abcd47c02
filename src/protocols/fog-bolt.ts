import type { FogBoltRecord } from '@/base/records';
import { bytesToText } from '@/base/bytes';
import { createLineSplitter, type LineSplitter } from '@/base/line-splitter';

/** Far longer than any line the machine sends; a part line beyond it keeps its newest characters. */
const PART_LINE_LIMIT = 1024;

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

/**
 * The machine's notifications over the radio, joined into lines up to each carriage return as the
 * serial port delivers them: a unit information line longer than one notification arrives in
 * pieces, and taken piece by piece it would leave a cut list of values behind.
 */
export class FogBoltReceiver {
  private lines: LineSplitter = createLineSplitter('\r', PART_LINE_LIMIT);

  constructor(private readonly fogBolt: FogBoltRecord) {}

  /** A new subscription starts without the part line a lost link left behind. */
  subscribed(): void {
    this.lines = createLineSplitter('\r', PART_LINE_LIMIT);
  }

  processNotification(bytes: Uint8Array): void {
    for (const line of this.lines.push(bytesToText(bytes))) processSerial(this.fogBolt, line);
  }
}
