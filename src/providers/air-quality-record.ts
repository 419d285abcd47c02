import { readVehicle, type Vehicle } from '@/base/vehicle';
import { storedMembers } from './stored-members';
import { vehicleMember } from './stored-test-record';
/**
 * One air-quality inspection as it is exported and saved, its members in the order they are stored
 * (one JSON text per row of `airQualityTestDB`, beside the A/C table). The first ten are those of
 * the export record; the meter's conditions at the end of the run, the markers and the ISO time come
 * after them. Numbers that were not measured are null.
 */
export interface AirQualityTestRecord {
  customerName: string;
  repairOrder: string;
  /** The particulate unit setting, "µg/m3" by default. */
  airQualityUnits: string;
  /** The VOC average in ppb; null when not measured. */
  voc: number | null;
  quality100: number | null;
  quality25: number | null;
  /** The configured duration, "hh:mm:ss". */
  testDuration: string;
  /** The VOC average, where the needle is set. */
  needlePosition: number | null;
  testNotes: string;
  /** "Mar 7, 2024 3:04:05 PM", local time: when the run ended. */
  testDate: string;
  /** The meter's air temperature when the run ended, in `temperatureUnits`. */
  temp: number | null;
  /** "F", "C" or "K". */
  temperatureUnits: string;
  /** Relative humidity when the run ended, percent. */
  humidity: number | null;
  /** Air pressure when the run ended, in `staticPressureUnits`. */
  staticPressure: number | null;
  staticPressureUnits: string;
  /** The meter's link was down when the run ended: nothing was graded. */
  incomplete: boolean;
  /** Run on the demo meter of a platform without a radio: no measurement at all. */
  demoMode: boolean;
  /** The same instant as `testDate`, as an ISO 8601 time ("2024-03-07T15:04:05.000Z"). */
  testDateIso: string;
  /** The vehicle, when any of its fields was typed. */
  vehicle?: Vehicle;
}

/**
 * A stored air-quality record as the screens and exports may use it, whatever the row held: each
 * member takes its type or is empty ("" for a text, null for a number, false for a marker), and
 * members the record does not have are left behind. Null for a value that is no record at all.
 */
export function readAirQualityRecord(value: unknown): AirQualityTestRecord | null {
  const members = storedMembers(value);
  if (members === null) return null;
  const { member, text, number } = members;
  return {
    customerName: text('customerName'),
    repairOrder: text('repairOrder'),
    airQualityUnits: text('airQualityUnits'),
    voc: number('voc'),
    quality100: number('quality100'),
    quality25: number('quality25'),
    testDuration: text('testDuration'),
    needlePosition: number('needlePosition'),
    testNotes: text('testNotes'),
    testDate: text('testDate'),
    temp: number('temp'),
    temperatureUnits: text('temperatureUnits'),
    humidity: number('humidity'),
    staticPressure: number('staticPressure'),
    staticPressureUnits: text('staticPressureUnits'),
    incomplete: member('incomplete') === true,
    demoMode: member('demoMode') === true,
    testDateIso: text('testDateIso'),
    ...vehicleMember(readVehicle(member('vehicle'))),
  };
}
