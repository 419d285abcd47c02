import type { GlobalVariables, MeterRecord, MeterText } from '@/base/records';
import { formatNumber } from '@/providers/number-format';

/** A reading field of the meter record that the panel shows. */
export type PanelField =
  'pm25' | 'pm100' | 'eco2' | 'voc' | 'temp' | 'humidity' | 'staticPressure' | 'iaqIndex';

type Units = Pick<GlobalVariables, 'temperatureUnits' | 'staticPressureUnits'>;

interface PanelColumn {
  field: PanelField;
  /** A fixed caption, or a translation key when `translated`. */
  caption: string;
  translated?: true;
  /** The unit beside the value: the one the meter's last reading came in, else the one in force. */
  unit: (meter: MeterRecord, units: Units) => string;
}

/** One cell of the panel as the view shows it. */
export interface PanelCell {
  field: PanelField;
  caption: string;
  translated: boolean;
  unit: string;
  value: string;
}

const fixed = (unit: string) => () => unit;

/** The two rows of the readings panel, left to right. */
const PANEL_ROWS: readonly (readonly PanelColumn[])[] = [
  [
    { field: 'pm25', caption: 'PM25', translated: true, unit: fixed('µg/m3') },
    { field: 'pm100', caption: 'PM100', translated: true, unit: fixed('µg/m3') },
    { field: 'eco2', caption: 'ECO2', unit: fixed('ppm') },
    { field: 'voc', caption: 'VOC', unit: fixed('ppb') },
  ],
  [
    {
      field: 'temp',
      caption: 'TEMP_SHORT',
      translated: true,
      unit: (meter, units) => '°' + (meter.tempUnit ?? units.temperatureUnits ?? ''),
    },
    { field: 'humidity', caption: 'HUM_SHORT', translated: true, unit: fixed('%') },
    {
      field: 'staticPressure',
      caption: 'PRESS_SHORT',
      translated: true,
      unit: (meter, units) => meter.staticPressureUnit ?? units.staticPressureUnits ?? '',
    },
    { field: 'iaqIndex', caption: 'INDEX', translated: true, unit: fixed('') },
  ],
];

/**
 * A record value as the panel shows it: a text as received up to its first carriage return (the last
 * value of a reply holds the one that closed it, and whatever came after), a number in its shortest
 * form, an absent value as nothing. The record itself is left as it is.
 */
export function displayMeterValue(value: MeterText | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'number') return formatNumber(value);
  const end = value.indexOf('\r');
  return end < 0 ? value : value.slice(0, end);
}

export function meterPanel(meter: MeterRecord, units: Units): PanelCell[][] {
  return PANEL_ROWS.map((row) =>
    row.map((column) => ({
      field: column.field,
      caption: column.caption,
      translated: column.translated === true,
      unit: column.unit(meter, units),
      value: displayMeterValue(meter[column.field]),
    })),
  );
}
