import { shallowReactive } from 'vue';
import type { App } from '@/app/app';
import { shareReport } from '@/app/result-actions';
import { drawStoredReport, STORED_REPORT_FILES } from '@/reports/stored-report';
import { readAirQualityRecord } from '@/providers/air-quality-record';
import { formatMediumDateTime } from '@/providers/date-format';
import { readTestRecord } from '@/providers/stored-test-record';
import type { ShopInspection } from '@/providers/sync-outbox';
import { INCOMPLETE_COLOR, isIncomplete, verdictFor } from '@/providers/test-record';
import { matchingIndices, searchHaystack } from '../inspection_reports/report-search';

/** One of the shop's inspections as the list shows it: read-only, with the technician who made it. */
export interface ShopListEntry {
  uuid: string;
  /** Translation key of the inspection's kind. */
  kindKey: 'AC_INSPECTOR' | 'NXR_ZEL';
  technician: string;
  customerName: string;
  repairOrder: string;
  /** The test time in the phone's medium date form; empty when the shop gave none. */
  testDate: string;
  /** Translation key of the verdict; null for a test that grades rather than passes (air quality). */
  verdictKey: string | null;
  color: string | null;
  demoMode: boolean;
}

function listEntry(item: ShopInspection): ShopListEntry | null {
  const time = item.testedAt === null ? Number.NaN : Date.parse(item.testedAt);
  const testDate = Number.isFinite(time) ? formatMediumDateTime(new Date(time)) : '';
  const common = { uuid: item.uuid, technician: item.technician, testDate };
  if (item.kind === 'ac') {
    const test = readTestRecord(item.record);
    if (test === null) return null;
    const verdict = isIncomplete(test) ? null : verdictFor(test.needlePosition ?? Number.NaN);
    return {
      ...common,
      kindKey: 'AC_INSPECTOR',
      customerName: test.customerName,
      repairOrder: test.repairOrder,
      verdictKey: verdict?.key ?? 'INCOMPLETE',
      color: verdict?.color ?? INCOMPLETE_COLOR,
      demoMode: test.demoMode === true,
    };
  }
  const test = readAirQualityRecord(item.record);
  if (test === null) return null;
  return {
    ...common,
    kindKey: 'NXR_ZEL',
    customerName: test.customerName,
    repairOrder: test.repairOrder,
    verdictKey: null,
    color: null,
    demoMode: test.demoMode === true,
  };
}

/**
 * The shop's other inspections on this phone, as the last sync brought them: newest first,
 * searchable by any of their texts and by technician, never changed or deleted here.
 */
export class ShopInspectionsCtrl {
  private readonly state = shallowReactive({
    entries: [] as readonly ShopListEntry[],
    shown: [] as readonly ShopListEntry[],
    searchText: '',
    isLoading: true,
  });
  private haystacks: string[] = [];
  private records = new Map<string, ShopInspection>();

  constructor(private readonly app: App) {}

  get shown(): readonly ShopListEntry[] {
    return this.state.shown;
  }

  get searchText(): string {
    return this.state.searchText;
  }

  set searchText(text: string) {
    this.state.searchText = text;
    this.state.shown = matchingIndices(this.haystacks, text).map((index) => this.state.entries[index]);
  }

  get isEmpty(): boolean {
    return !this.state.isLoading && this.state.entries.length === 0;
  }

  /** Shares the printable report of one of them, drawn as the phone that made it draws it. */
  async shareReport(uuid: string): Promise<void> {
    const item = this.records.get(uuid);
    if (item === undefined) return;
    await shareReport(
      this.app,
      (doc, context) => void drawStoredReport(doc, item.kind, item.record, context),
      STORED_REPORT_FILES[item.kind],
    );
  }

  async enter(): Promise<void> {
    this.state.isLoading = true;
    let items: ShopInspection[] = [];
    try {
      items = await this.app.ShopSync.shopInspections();
    } catch {
      // Not readable: the list stays empty.
    }
    const listed = items.flatMap((item) => {
      const entry = listEntry(item);
      return entry === null ? [] : [{ entry, record: item.record }];
    });
    this.haystacks = listed.map(({ entry, record }) =>
      searchHaystack({ technician: entry.technician, testDate: entry.testDate, record }),
    );
    this.state.entries = listed.map(({ entry }) => entry);
    this.records = new Map(items.map((item) => [item.uuid, item]));
    this.state.isLoading = false;
    this.searchText = this.state.searchText;
  }
}
