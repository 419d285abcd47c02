/**
 * Throughput of the hot paths, one core: `npm run bench`. Each benchmark warms up, then runs for
 * about a second and prints "<name>: <operations> /s". Add a benchmark by appending to the list.
 */
import { performance } from 'node:perf_hooks';
import { createAppCtrlRecord } from '../src/app/records';
import { textToBytes } from '../src/base/bytes';
import type { MeterRecord } from '../src/base/records';
import { MeterProtocol } from '../src/protocols/meter';
import { ConverterUtils } from '../src/providers/converter-utils';
import { WL380Data } from '../src/providers/wl380-data';
import { benchTransfer } from './bench-transfer';

/** One operation; `i` counts up so the operation can walk through varied inputs. */
type Operation = (i: number) => unknown;

const WARM_UP_MS = 300;
const MEASURE_MS = 1000;
/** Operations between clock reads, so reading the clock costs next to nothing. */
const BATCH = 1024;

/** The latest result escapes here, so the engine cannot drop any of the work as unused. */
let latest: unknown;

function runFor(operation: Operation, milliseconds: number): { operations: number; elapsed: number } {
  const start = performance.now();
  let operations = 0;
  for (;;) {
    for (let end = operations + BATCH; operations < end; operations++) {
      latest = operation(operations);
    }
    const elapsed = performance.now() - start;
    if (elapsed >= milliseconds) return { operations, elapsed };
  }
}

/** Warms the operation up, runs it for about a second and prints its rate. */
function measure(name: string, operation: Operation): void {
  runFor(operation, WARM_UP_MS);
  const { operations, elapsed } = runFor(operation, MEASURE_MS);
  console.log(`${name}: ${Math.round((operations * 1000) / elapsed)} /s`);
}

/** Probe frames over a realistic spread: 10 to 45 °C, 15 to 90 %, status bits set at random. */
function probeFrames(count: number): Uint8Array[] {
  let seed = 12345;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, () => {
    const celsius = 10 + 35 * random();
    const humidity = 15 + 75 * random();
    const t = Math.round(((celsius + 40) * 65536) / 165) | (random() < 0.5 ? 1 : 0);
    const h = Math.round((humidity / 0.96 / 100) * 65536) & 0xfffc;
    return Uint8Array.of(t >> 8, t & 0xff, h >> 8, h & 0xff);
  });
}

const frames = probeFrames(4096);
const probe = new WL380Data();
const units = new ConverterUtils(() => 'Android');
units.setUnits(0, 'F');
units.setUnits(4, 'inHg');

/** Meter replies as the radio delivers them: 20-byte notifications, readings varying a little. */
function meterReplies(count: number): Uint8Array[][] {
  return Array.from({ length: count }, (_, n) => {
    const line = `:ZEL,${8 + (n % 5)},${18 + (n % 7)},612,22.${n % 10},41,1013.2,48,3,152300,${96 + (n % 50)},640\r`;
    const bytes = textToBytes(line);
    return Array.from({ length: Math.ceil(bytes.length / 20) }, (_, i) => bytes.slice(i * 20, i * 20 + 20));
  });
}

const replies = meterReplies(256);

/**
 * The meter's receive handling over a record: the app's own (reactive, so every changed field
 * notifies the screens as it does there) or a plain one (the handling's own work alone).
 */
function meterReceiving(record: MeterRecord): Operation {
  const meter = new MeterProtocol({
    meter: record,
    ConverterUtils: units,
    FirmwareUpgradeService: {
      getDidCheckForFirmware: () => true,
      checkForUpdate: () => false,
      getFirmwareVersions: () => Promise.resolve(),
    },
    emit: () => undefined,
    offerUpgrade: () => undefined,
    send: () => undefined,
    now: () => Date.now(),
  });
  return (i) => {
    for (const notification of replies[i & 255]) meter.processNotification(notification);
    return record.voc;
  };
}

const benchmarks: [name: string, operation: Operation][] = [
  [
    'meter replies into the reactive meter record (3 notifications each)',
    meterReceiving(createAppCtrlRecord(true).airQuality),
  ],
  [
    'meter replies into a plain record (3 notifications each)',
    meterReceiving({ ...createAppCtrlRecord(true).airQuality }),
  ],
  ['probe frames decoded+shaped', (i) => probe.wl380response(probe.WL380data(frames[i & 4095]), 'F')],
  [
    'unit conversions',
    (i) => {
      const value = 900 + (i & 1023) * 0.173;
      switch (i % 3) {
        case 0:
          return units.fromCelsiusToCurrentTemperatureUnits(value - 1000);
        case 1:
          return units.fromHectoPascalToCurrentStaticPressureUnit(value);
        default:
          return units.roundNumber(value, 2);
      }
    },
  ],
];

for (const [name, operation] of benchmarks) measure(name, operation);
if (latest === undefined) console.log('no result was produced');
await benchTransfer();
