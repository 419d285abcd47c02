import { reactive } from 'vue';
import { LANGUAGE_NAMES } from '@/base/languages';
import type { PersistenceState } from '@/platform/storage-persistence';
import type { App } from '@/app/app';
import { DemoPasswordGate } from '@/app/demo-password';
import { ShopPairingCtrl } from './ShopPairingCtrl';
import type { CapturedPicture } from '@/platform/capture';
import {
  readShopLogo,
  SETTING_KEYS,
  SHOP_DETAILS,
  SHOP_LOGO_KEY,
  SHOP_LOGO_MAX_SIDE,
  SHORTEST_TEST_SECONDS,
  type ShopDetail,
} from '@/providers/storage-data';

export type DurationField = 'hours' | 'minutes' | 'seconds';
export type DurationStep =
  'HOURS_UP' | 'HOURS_DOWN' | 'MINUTES_UP' | 'MINUTES_DOWN' | 'SECONDS_UP' | 'SECONDS_DOWN';

/** The editor's three fields, each a text of at most two digits. */
export type DurationFields = Record<DurationField, string>;

export interface DurationColumn {
  field: DurationField;
  heading: string;
  up: DurationStep;
  down: DurationStep;
}

/** What the duration editor's body reads and calls. */
export interface DurationEditorModel {
  readonly testDuration: DurationFields;
  readonly durationColumns: readonly DurationColumn[];
  updateTestDuration(selection: DurationStep): void;
  /** Keeps only the digits of a typed text, at most two; returns what the field now holds. */
  typeDurationField(field: DurationField, text: string): string;
}

export interface LanguageEntry {
  name: string;
  code: string;
  /** Shown beside the language line once chosen. */
  note: string;
}

export const LANGUAGE_ENTRIES: readonly LanguageEntry[] = [
  { name: LANGUAGE_NAMES.en, code: 'en', note: 'English' },
  { name: LANGUAGE_NAMES.es, code: 'es', note: 'Español' },
  { name: LANGUAGE_NAMES.fr, code: 'fr', note: 'Français' },
  { name: LANGUAGE_NAMES.de, code: 'de', note: 'Deutsche' },
  { name: LANGUAGE_NAMES.nl, code: 'nl', note: 'Nederlands' },
];

const COLUMNS = [
  { field: 'hours', key: 'HOURS', up: 'HOURS_UP', down: 'HOURS_DOWN' },
  { field: 'minutes', key: 'MINUTES', up: 'MINUTES_UP', down: 'MINUTES_DOWN' },
  { field: 'seconds', key: 'SECONDS', up: 'SECONDS_UP', down: 'SECONDS_DOWN' },
] as const satisfies readonly (Omit<DurationColumn, 'heading'> & { key: string })[];

/** Highest value of each field; a step past either end wraps without carrying into a neighbour. */
const LIMITS: Record<DurationField, number> = { hours: 23, minutes: 59, seconds: 59 };

const STEPS: Record<DurationStep, readonly [DurationField, 1 | -1]> = {
  HOURS_UP: ['hours', 1],
  HOURS_DOWN: ['hours', -1],
  MINUTES_UP: ['minutes', 1],
  MINUTES_DOWN: ['minutes', -1],
  SECONDS_UP: ['seconds', 1],
  SECONDS_DOWN: ['seconds', -1],
};

/** Shortest duration the normal editor accepts; the demo editor has no minimum. */
const MINIMUM_SECONDS = SHORTEST_TEST_SECONDS;

const DEMO_PASSWORD_TITLE = 'Enter Demo Password';

const STORAGE_KEEPING_KEYS: Readonly<Record<PersistenceState, string>> = {
  persisted: 'STORAGE_PERSISTED',
  'best-effort': 'STORAGE_BEST_EFFORT',
  unsupported: 'STORAGE_UNSUPPORTED',
};

/** One per app: the screen is made afresh on every visit, the count of wrong passwords is not. */
const PASSWORD_GATES = new WeakMap<App, DemoPasswordGate>();

function passwordGate(app: App): DemoPasswordGate {
  let gate = PASSWORD_GATES.get(app);
  if (!gate) {
    gate = new DemoPasswordGate(app.platform.clock, app.settings.demoPasswordHash);
    PASSWORD_GATES.set(app, gate);
  }
  return gate;
}

/** The field's leading digits as a number; undefined when it starts with none. */
function readField(text: string): number | undefined {
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : undefined;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A number typed into a field; undefined for a text that holds none. */
function typedNumber(text: string | number | null | undefined): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined;
  if (text === null || text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The titles of the shop's details, as translation keys. */
export const SHOP_DETAIL_TITLES: Readonly<Record<ShopDetail, string>> = {
  name: 'SHOP_NAME',
  address: 'SHOP_POSTAL_ADDRESS',
  phone: 'SHOP_PHONE',
  technician: 'TECHNICIAN',
};

/** The settings screen: test duration, language, demo mode and the demo values. */
export class SettingsCtrl implements DurationEditorModel {
  readonly testDuration: DurationFields = reactive({ hours: '', minutes: '', seconds: '' });
  private readonly view = reactive({
    displayDuration: '',
    currentLanguage: '',
    durationColumns: [] as DurationColumn[],
    shop: { name: '', address: '', phone: '', technician: '' } as Record<ShopDetail, string>,
    /** What the browser says now about keeping the site's data, before the first save asked it. */
    keepingNow: null as PersistenceState | null,
    logo: null as CapturedPicture | null,
  });

  /** The "Shop server" part of the screen. */
  readonly shop: ShopPairingCtrl;

  constructor(private readonly app: App) {
    this.shop = new ShopPairingCtrl(app);
  }

  /**
   * Whether the browser keeps the saved reports, as a translation key: what it answered when the
   * first save asked, else what it says now; null on a phone, which keeps them by itself.
   */
  get storageKeepingKey(): string | null {
    const state = this.app.storageKeeping.state ?? this.view.keepingNow;
    return state === null ? null : STORAGE_KEEPING_KEYS[state];
  }

  /** The settings live in memory only (a localStorage that refuses): changes last this visit. */
  get settingsNotKept(): boolean {
    return !this.app.LocalStorageData.kept;
  }

  /** The accepted duration as "hh:mm:ss". */
  get displayDuration(): string {
    return this.view.displayDuration;
  }

  /** The note of the language chosen on this visit; empty until one is chosen. */
  get currentLanguage(): string {
    return this.view.currentLanguage;
  }

  get durationColumns(): readonly DurationColumn[] {
    return this.view.durationColumns;
  }

  get isDemoMode(): boolean {
    return this.app.appCtrl.isDemoMode;
  }

  /** The shop's name that heads the printable reports; empty when none was given. */
  get shopName(): string {
    return this.view.shop.name;
  }

  /** The shop's name, address and phone and the technician's name, as the reports print them. */
  get shopDetails(): Readonly<Record<ShopDetail, string>> {
    return this.view.shop;
  }

  enter(): void {
    this.showDuration(this.app.appCtrl.testTime ?? Number.NaN);
    this.resetFields();
    this.view.currentLanguage = '';
    for (const detail of Object.keys(SHOP_DETAILS) as ShopDetail[])
      this.view.shop[detail] = this.app.LocalStorageData.get(SHOP_DETAILS[detail].key) ?? '';
    const { persistence } = this.app.platform;
    if (persistence && this.app.storageKeeping.state === null)
      void persistence.state().then(
        (state) => (this.view.keepingNow = state),
        () => undefined,
      );
    this.view.logo = readShopLogo(this.app.LocalStorageData.get(SHOP_LOGO_KEY));
    this.shop.enter();
  }

  leave(): void {
    this.shop.leave();
  }

  /** The shop's logo, drawn at the top left of the printable reports; null when none was picked. */
  get shopLogo(): CapturedPicture | null {
    return this.view.logo;
  }

  /**
   * Picks the shop's logo from the phone's files or photos and keeps it in the app's storage; with
   * one already kept, asks first whether to pick another or remove it.
   */
  async changeShopLogo(): Promise<void> {
    const { translate, platform, LocalStorageData } = this.app;
    if (this.view.logo) {
      const texts = await translate.get(['SHOP_LOGO', 'CHOOSE_PICTURE', 'REMOVE_LOGO', 'CANCEL']);
      const choice = await platform.ui.sheet({
        title: texts.SHOP_LOGO,
        buttons: [
          { text: texts.CHOOSE_PICTURE, value: 'pick' },
          { text: texts.REMOVE_LOGO, value: 'remove' },
        ],
        cancelText: texts.CANCEL,
      });
      if (choice === 'remove') {
        LocalStorageData.save(SHOP_LOGO_KEY, '');
        this.view.logo = null;
      }
      if (choice !== 'pick') return;
    }
    let picture: CapturedPicture | null;
    try {
      picture = await platform.capture.pickPicture(SHOP_LOGO_MAX_SIDE);
    } catch {
      platform.ui.toast(translate.instant('LOGO_UNREADABLE'));
      return;
    }
    if (!picture) return;
    LocalStorageData.save(SHOP_LOGO_KEY, JSON.stringify(picture));
    // The store takes only a JPEG of a sensible size; anything else reads back as none.
    const kept = readShopLogo(LocalStorageData.get(SHOP_LOGO_KEY));
    if (!kept) {
      LocalStorageData.save(SHOP_LOGO_KEY, '');
      platform.ui.toast(translate.instant('LOGO_UNREADABLE'));
    }
    this.view.logo = kept ?? this.view.logo;
  }

  changeShopName(): Promise<void> {
    return this.changeShopDetail('name');
  }

  /** Asks for one of the shop's details; "OK" stores it, blanks trimmed and cut to the longest text taken. */
  async changeShopDetail(detail: ShopDetail): Promise<void> {
    const { translate, platform, LocalStorageData } = this.app;
    const titleKey = SHOP_DETAIL_TITLES[detail];
    const texts = await translate.get([titleKey, 'CANCEL', 'OK']);
    const { button, input } = await platform.ui.popup({
      title: texts[titleKey],
      input: { type: 'text', value: this.view.shop[detail] },
      buttons: [
        { text: texts.CANCEL, value: 'cancel', role: 'cancel' },
        { text: texts.OK, value: 'ok', style: 'positive' },
      ],
    });
    if (button !== 'ok') return;
    const { key, maxLength } = SHOP_DETAILS[detail];
    const text = (input ?? '').trim().slice(0, maxLength);
    LocalStorageData.save(key, text);
    this.view.shop[detail] = text;
  }

  changeTestDuration(): Promise<void> {
    return this.editDuration(false);
  }

  changeTestDurationDemo(): Promise<void> {
    return this.editDuration(true);
  }

  updateTestDuration(selection: DurationStep): void {
    if (!Object.hasOwn(STEPS, selection)) return;
    const [field, direction] = STEPS[selection];
    // An emptied field steps as if it held 0; "OK" rejects it while it stays empty.
    const value = readField(this.testDuration[field]) ?? 0;
    const limit = LIMITS[field];
    const next = direction > 0 ? (value >= limit ? 0 : value + 1) : value <= 0 ? limit : value - 1;
    this.testDuration[field] = twoDigits(next);
  }

  typeDurationField(field: DurationField, text: string): string {
    this.testDuration[field] = text.replace(/\D/g, '').slice(0, 2);
    return this.testDuration[field];
  }

  async changeLanguage(): Promise<void> {
    const { translate, platform, LocalStorageData } = this.app;
    const texts = await translate.get(['LANGUAGES', 'CANCEL']);
    const code = await platform.ui.sheet({
      title: texts.LANGUAGES,
      buttons: LANGUAGE_ENTRIES.map((entry) => ({ text: entry.name, value: entry.code })),
      cancelText: texts.CANCEL,
    });
    const entry = LANGUAGE_ENTRIES.find((candidate) => candidate.code === code);
    if (!entry) return;
    void translate.use(entry.code);
    LocalStorageData.save(SETTING_KEYS.language, entry.code);
    this.view.currentLanguage = entry.note;
  }

  /**
   * Off: asks for the demo password and switches on when it matches. On: switches off at once. After
   * five wrong passwords in a row it does not ask for 30 s, and says so.
   */
  async toggleDemoMode(): Promise<void> {
    if (this.app.appCtrl.isDemoMode) {
      this.setDemoMode(false);
      return;
    }
    const { ui } = this.app.platform;
    const gate = passwordGate(this.app);
    if (gate.isLocked) {
      ui.toast(this.app.translate.instant('DEMO_PASSWORD_LOCKED'));
      return;
    }
    const { button, input } = await ui.popup({
      title: DEMO_PASSWORD_TITLE,
      input: { type: 'password', value: '' },
      buttons: [
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
        { text: 'Enter', value: 'enter', style: 'positive' },
      ],
    });
    if (button !== 'enter') return;
    const accepted = await gate.check(input ?? '');
    this.setDemoMode(accepted);
    ui.toast(accepted ? 'Demo mode activated' : 'Not a valid password');
  }

  /** Writes a number typed into a demo field into its record at once; a text holding no number is ignored. */
  writeNumber<K extends string>(
    record: Record<K, number>,
    field: K,
    text: string | number | null | undefined,
  ): void {
    const value = typedNumber(text);
    if (value !== undefined) record[field] = value;
  }

  private async editDuration(demo: boolean): Promise<void> {
    const { translate, platform } = this.app;
    const texts = await translate.get([
      'TEST_DURATION',
      'TEST_DURATION_INFO',
      'CANCEL',
      'OK',
      ...COLUMNS.map((column) => column.key),
    ]);
    this.view.durationColumns = COLUMNS.map(({ field, key, up, down }) => ({
      field,
      heading: texts[key],
      up,
      down,
    }));
    const { button } = await platform.ui.popup({
      title: texts.TEST_DURATION,
      lines: [texts.TEST_DURATION_INFO],
      buttons: [
        { text: texts.CANCEL, value: 'cancel', role: 'cancel' },
        { text: texts.OK, value: 'ok', style: 'positive' },
      ],
      body: { kind: 'duration-editor', model: this },
    });
    if (button === 'ok') this.acceptDuration(demo);
  }

  private acceptDuration(demo: boolean): void {
    const [h, m, s] = COLUMNS.map((column) => readField(this.testDuration[column.field]));
    const valid =
      h !== undefined &&
      m !== undefined &&
      s !== undefined &&
      h <= LIMITS.hours &&
      m <= LIMITS.minutes &&
      s <= LIMITS.seconds &&
      s + 60 * m + 3600 * h >= (demo ? 0 : MINIMUM_SECONDS);
    if (!valid) {
      this.resetFields();
      this.app.platform.ui.toast(this.app.translate.instant('NOT_VALID_TIME'));
      return;
    }
    const total = s + 60 * m + 3600 * h;
    this.app.appCtrl.testTime = total;
    this.showDuration(total);
    // A demo duration lasts until the next start, which loads the stored one again.
    if (!demo) this.app.LocalStorageData.save(SETTING_KEYS.testDuration, String(total));
  }

  private showDuration(seconds: number): void {
    this.view.displayDuration = this.app.ConverterUtils.fromSecondsToTimeStamp(seconds);
  }

  /** The fields from the last accepted duration ("hh:mm:ss"). */
  private resetFields(): void {
    const shown = this.view.displayDuration;
    this.testDuration.hours = shown.slice(0, 2);
    this.testDuration.minutes = shown.slice(3, 5);
    this.testDuration.seconds = shown.slice(6, 8);
  }

  /**
   * Off also brings back the stored test duration: a demo duration (00:00:05, say) would otherwise
   * time the next live test, which would be graded on a few seconds of cooling and saved as real.
   */
  private setDemoMode(on: boolean): void {
    const { appCtrl, LocalStorageData } = this.app;
    appCtrl.centerVent.isConnected = on;
    appCtrl.airIntake.isConnected = on;
    appCtrl.isDemoMode = on;
    LocalStorageData.save(SETTING_KEYS.demoMode, String(on));
    if (!on) {
      appCtrl.testTime = LocalStorageData.storedTestTime();
      this.showDuration(appCtrl.testTime);
      this.resetFields();
    }
  }
}
