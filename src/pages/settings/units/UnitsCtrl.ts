import type { App } from '@/app/app';
import { UNIT_SLOTS } from '@/base/units';

export interface UnitLine {
  index: number;
  name: string;
  /** The current unit as shown. */
  note: string;
}

/** The units screen: one line per quantity; a choice goes to the shared records, the converter and the store. */
export class UnitsCtrl {
  constructor(private readonly app: App) {}

  /** Read afresh on every draw, so a change shows at once. */
  get lines(): UnitLine[] {
    return UNIT_SLOTS.map(({ field, captionKey, prefix }, index) => ({
      index,
      name: this.app.translate.instant(captionKey),
      note: prefix + (this.app.globalVariables[field] ?? ''),
    }));
  }

  async changeUnits(units: number): Promise<void> {
    const slot = UNIT_SLOTS[units];
    if (!slot) return;
    const texts = await this.app.translate.get([...UNIT_SLOTS.map(({ captionKey }) => captionKey), 'CANCEL']);
    const unit = await this.app.platform.ui.sheet({
      title: texts[slot.captionKey],
      buttons: slot.choices.map((value) => ({ text: slot.prefix + value, value })),
      cancelText: texts.CANCEL,
    });
    if (unit !== null && slot.choices.includes(unit)) this.select(units, unit);
  }

  private select(index: number, unit: string): void {
    const { field, settingsKey } = UNIT_SLOTS[index];
    const { globalVariables, ConverterUtils, LocalStorageData } = this.app;
    if (globalVariables[field] === unit) return;
    globalVariables[field] = unit;
    ConverterUtils.setUnits(index, unit);
    LocalStorageData.save(settingsKey, unit);
  }
}
