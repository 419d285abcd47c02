import { readVehicle, type Vehicle } from '@/base/vehicle';
import { finiteOrNull, storedMembers } from './stored-members';
import { readLinkDrops, type TestRecord } from './test-record';

/**
 * A stored test record as the screens and exports may use it, whatever the row held: an older
 * version, a hand-edited or corrupted row. Each member takes the type it should have or is empty: a
 * text that is missing or not a text reads "", a number that is missing, not a number or not finite
 * reads null (an empty field), the link drops keep their well-formed entries, the demo marker is on
 * only when stored as true, the ISO time "" when absent, the start conditions and the curve only when
 * stored whole, their entries numbers or null. Members a record does not have are left behind, so nothing nested (notes
 * 200,000 arrays deep) reaches the list, its search, the details or an export. Null for a value that
 * is no record at all (an array, a number, null).
 */
export function readTestRecord(value: unknown): TestRecord | null {
  const members = storedMembers(value);
  if (members === null) return null;
  const { member, text, number } = members;
  return {
    customerName: text('customerName'),
    repairOrder: text('repairOrder'),
    temperatureUnits: text('temperatureUnits'),
    airIntakeTemperature: number('airIntakeTemperature'),
    airIntakeHumidity: number('airIntakeHumidity'),
    centerVentTemperature: number('centerVentTemperature'),
    centerVentHumidity: number('centerVentHumidity'),
    temperatureDifferential: number('temperatureDifferential'),
    humidityDifferential: number('humidityDifferential'),
    testDuration: text('testDuration'),
    targetValue: number('targetValue'),
    needlePosition: number('needlePosition'),
    testNotes: text('testNotes'),
    testDate: text('testDate'),
    linkDrops: readLinkDrops(member('linkDrops')),
    demoMode: member('demoMode') === true,
    testDateIso: text('testDateIso'),
    ...readAmbient(member('ambientAtStart')),
    ...readCurve(member('curve')),
    ...vehicleMember(readVehicle(member('vehicle'))),
  };
}

/** The longest curve read back: a day of seconds, more than any test runs. */
const LONGEST_CURVE = 86_400;

/** The start conditions when stored as an object; nothing for a record saved without them. */
function readAmbient(value: unknown): Pick<TestRecord, 'ambientAtStart'> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const { temperature, humidity } = value as Record<string, unknown>;
  return { ambientAtStart: { temperature: finiteOrNull(temperature), humidity: finiteOrNull(humidity) } };
}

/** The curve when both lists are stored, each entry a finite number or null, cut to the longest curve. */
function readCurve(value: unknown): Pick<TestRecord, 'curve'> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const { vent, intake } = value as Record<string, unknown>;
  if (!Array.isArray(vent) || !Array.isArray(intake)) return {};
  const read = (list: unknown[]) => list.slice(0, LONGEST_CURVE).map(finiteOrNull);
  return { curve: { vent: read(vent), intake: read(intake) } };
}

/** The vehicle as a member of a record: none when there is no vehicle. */
export function vehicleMember(vehicle: Vehicle | undefined): { vehicle?: Vehicle } {
  return vehicle ? { vehicle } : {};
}
