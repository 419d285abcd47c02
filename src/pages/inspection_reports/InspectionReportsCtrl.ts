import { shallowReactive } from 'vue';
import type { App } from '@/app/boot';
import { confirmAction } from '@/app/confirm';
import type { SqlRow } from '@/platform/sql';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import { verdictFor } from '@/providers/test-record';
import { filterBySearch, searchHaystack } from './report-search';
import { readStoredReport, type StoredReport } from './stored-report';

export const ALL_REPORTS_CSV = 'ac_frostlyn_performance_tests.csv';

/** Rows read before the list is first shown: more than a tall phone screen holds. */
const FIRST_SCREEN_ROWS = 60;

/** A listed report: the saved record, its row id and the colour of its verdict. */
export type ListedReport = StoredReport & { testStyle: { color: string } };

/**
 * The list of saved performance tests: newest first, searchable, exported or deleted all at once.
 * Lists run to thousands of records, so the records stay plain (not deeply reactive) and each one's
 * search text is built once per load.
 */
export class InspectionReportsCtrl {
  private readonly state = shallowReactive({
    databaseInspectionReports: [] as ListedReport[],
    shownReports: [] as ListedReport[],
    searchText: '',
  });
  /** Search texts of the listed records, built after the first rows are drawn (or at the first search). */
  private haystacks: string[] | null = null;
  /** Settles once every saved test of the last load is listed (Export All and Delete All wait for it). */
  private loaded: Promise<void> = Promise.resolve();
  /** The rows after the first screenful, read in the task after it. */
  private rest: Promise<void> = Promise.resolve();
  /** Counts loads, so a load overtaken by a later entry drops its result. */
  private loads = 0;

  constructor(private readonly app: App) {}

  /** Every listed record, newest first, whatever the search shows. */
  get databaseInspectionReports(): readonly ListedReport[] {
    return this.state.databaseInspectionReports;
  }

  /** The listed records the search lets through, in list order. */
  get shownReports(): readonly ListedReport[] {
    return this.state.shownReports;
  }

  get searchText(): string {
    return this.state.searchText;
  }

  set searchText(text: string) {
    this.state.searchText = text;
    this.state.shownReports = filterBySearch(this.state.databaseInspectionReports, this.searchTexts(), text);
  }

  /** Reads the saved tests afresh; a failed read leaves the list empty, without a message. */
  enter(): Promise<void> {
    const firstScreen = this.load();
    this.loaded = firstScreen.then(() => this.rest);
    return firstScreen;
  }

  private async load(): Promise<void> {
    const load = ++this.loads;
    this.rest = Promise.resolve();
    this.state.searchText = '';
    this.setList([]);
    const { Database } = this.app;
    let rows;
    try {
      rows = Database.toArray(await Database.list(PERFORMANCE_TEST_DB));
    } catch {
      return;
    }
    if (load !== this.loads) return;
    // Rows come oldest first. The newest screenful is read first so the list shows at once; the
    // rest follows in the next task (thousands of saved tests take tens of milliseconds to read).
    const list: ListedReport[] = [];
    const firstScreen = Math.max(rows.length - FIRST_SCREEN_ROWS, 0);
    readReports(rows, rows.length - 1, firstScreen, list);
    this.setList(list);
    if (firstScreen === 0) return;
    this.rest = new Promise<void>((resolve) =>
      this.app.platform.clock.setTimeout(() => {
        if (load === this.loads) {
          readReports(rows, firstScreen - 1, 0, list);
          this.setList(list.slice());
        }
        resolve();
      }, 0),
    );
  }

  clearSearch(): void {
    this.searchText = '';
  }

  goToJobDetails(DBid: number): void {
    this.app.navigation.go('app.inspection_report_details', { params: { id: DBid } });
  }

  async exportAll(): Promise<void> {
    await this.loaded;
    const reports = this.state.databaseInspectionReports;
    if (reports.length === 0) {
      this.showNoFiles();
      return;
    }
    const { ui } = this.app.platform;
    const { ExportData } = this.app;
    ui.showLoading();
    const text = reports.map((report) => ExportData.generateTestCSV(report)).join('');
    await ExportData.exportCSV(text, ALL_REPORTS_CSV).catch(() => undefined);
    ui.hideLoading();
  }

  async deleteAll(): Promise<void> {
    await this.loaded;
    if (this.state.databaseInspectionReports.length === 0) {
      this.showNoFiles();
      return;
    }
    if (!(await confirmAction(this.app, { titleKey: 'DELETE_ALL', actionKey: 'DELETE' }))) return;
    try {
      await this.app.Database.removeAll(PERFORMANCE_TEST_DB);
    } catch {
      return;
    }
    this.app.navigation.go('app.tests', { root: true });
  }

  private setList(list: ListedReport[]): void {
    this.state.databaseInspectionReports = list;
    this.haystacks = null;
    this.state.shownReports = list.slice();
    if (this.state.searchText) this.searchText = this.state.searchText;
    else if (list.length > 0) this.app.platform.clock.setTimeout(() => this.searchTexts(), 0);
  }

  private searchTexts(): string[] {
    const list = this.state.databaseInspectionReports;
    if (this.haystacks?.length !== list.length) this.haystacks = list.map(searchHaystack);
    return this.haystacks;
  }

  private showNoFiles(): void {
    this.app.platform.ui.toast(this.app.translate.instant('NO_FILES'));
  }
}

/** Reads rows from index `from` down to `to` into the list, newest first; a row that holds no record is passed over. */
function readReports(rows: readonly SqlRow[], from: number, to: number, into: ListedReport[]): void {
  for (let index = from; index >= to; index--) {
    const report = readStoredReport(rows[index]);
    if (report)
      into.push(
        Object.assign(report, { testStyle: { color: verdictFor(report.needlePosition ?? 0).color } }),
      );
  }
}
