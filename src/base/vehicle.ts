/**
 * The vehicle a job is on: all optional, as typed (trimmed when kept with a record). The VIN's
 * ninth character is a check digit over the other sixteen in North American VINs; elsewhere it
 * may be any character, so a mismatch is pointed out, never refused.
 */
export interface Vehicle {
  year: string;
  make: string;
  model: string;
  vin: string;
  plate: string;
  odometer: string;
}

export const VEHICLE_FIELDS = [
  'year',
  'make',
  'model',
  'vin',
  'plate',
  'odometer',
] as const satisfies readonly (keyof Vehicle)[];

/** Each field's caption, as translation keys. */
export const VEHICLE_LABELS: Readonly<Record<keyof Vehicle, string>> = {
  year: 'VEHICLE_YEAR',
  make: 'VEHICLE_MAKE',
  model: 'VEHICLE_MODEL',
  vin: 'VIN',
  plate: 'PLATE',
  odometer: 'ODOMETER',
};

export function emptyVehicle(): Vehicle {
  return { year: '', make: '', model: '', vin: '', plate: '', odometer: '' };
}

/** The longest text a field keeps. */
const LONGEST = 40;

/** The vehicle as a record keeps it: every field trimmed and cut; nothing when no field holds anything. */
export function vehicleToKeep(vehicle: Vehicle): Vehicle | undefined {
  const kept = emptyVehicle();
  for (const field of VEHICLE_FIELDS) kept[field] = vehicle[field].trim().slice(0, LONGEST);
  return VEHICLE_FIELDS.some((field) => kept[field] !== '') ? kept : undefined;
}

/** The vehicle of a stored record: its fields that are texts; nothing when none is. */
export function readVehicle(value: unknown): Vehicle | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const stored = value as Record<string, unknown>;
  const vehicle = emptyVehicle();
  for (const field of VEHICLE_FIELDS) {
    const text = Object.hasOwn(stored, field) ? stored[field] : undefined;
    vehicle[field] = typeof text === 'string' ? text : '';
  }
  return vehicleToKeep(vehicle);
}

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
/** Letters' values in the check sum (I, O and Q never appear in a VIN). */
const LETTER_VALUES: Readonly<Record<string, number>> = Object.fromEntries(
  [...'ABCDEFGH']
    .map((letter, i) => [letter, i + 1])
    .concat(
      [...'JKLMN'].map((letter, i) => [letter, i + 1]),
      [
        ['P', 7],
        ['R', 9],
      ],
      [...'STUVWXYZ'].map((letter, i) => [letter, i + 2]),
    ),
);

/**
 * What a typed VIN is: nothing typed, not 17 VIN characters ("malformed"), or 17 whose check digit
 * matches ("valid") or not ("mismatch").
 */
export function vinCheck(text: string): 'empty' | 'malformed' | 'valid' | 'mismatch' {
  const vin = text.trim().toUpperCase();
  if (vin === '') return 'empty';
  if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(vin)) return 'malformed';
  const sum = [...vin].reduce(
    (total, char, i) => total + (/\d/.test(char) ? Number(char) : LETTER_VALUES[char]) * WEIGHTS[i],
    0,
  );
  const check = sum % 11 === 10 ? 'X' : String(sum % 11);
  return vin[8] === check ? 'valid' : 'mismatch';
}
