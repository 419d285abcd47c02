import type { AirQualityResults, Quantity, ResultCategory } from '@/providers/air-quality-result';
import { formatNumber } from '@/providers/number-format';

export interface AirQualityColumn {
  quantity: Quantity;
  caption: string;
  /** The value with its unit; a dash for a quantity without a reading. */
  shown: string;
  /** Once graded; none for a quantity without a reading. */
  category: ResultCategory | null;
}

/** The three results side by side, as the test screen and the saved details both show them. */
export function airQualityColumns(
  t: (key: string) => string,
  values: Readonly<Record<Quantity, number | null | undefined>>,
  particulateUnit: string,
  results: AirQualityResults | null,
): AirQualityColumn[] {
  const column = (quantity: Quantity, caption: string, unit: string): AirQualityColumn => {
    const value = values[quantity];
    return {
      quantity,
      caption,
      shown: typeof value === 'number' ? `${formatNumber(value)} ${unit}` : '—',
      category: results?.[quantity].category ?? null,
    };
  };
  return [
    column('voc', 'VOC', 'ppb'),
    column('pm25', t('PM25'), particulateUnit),
    column('pm100', t('PM100'), particulateUnit),
  ];
}
