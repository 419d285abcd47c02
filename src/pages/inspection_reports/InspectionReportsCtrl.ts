import { shallowReactive } from 'vue';
import type { App } from '@/app/app';
import { confirmAction } from '@/app/confirm';
import { shareCsv } from '@/app/result-actions';
import type { SqlRow } from '@/platform/sql';
import { gravestCategory, savedResults } from '@/providers/air-quality-result';
import { AIR_QUALITY_TEST_DB, PERFORMANCE_TEST_DB } from '@/providers/database';
import { endedAt } from '@/providers/date-format';
import { INCOMPLETE_COLOR, isIncomplete, verdictFor, type TestRecord } from '@/providers/test-record';
import { filterBySearch, matchingIndices, narrows, searchHaystack } from './report-search';
import type { ShopInspection } from '@/providers/sync-outbox';
import { MergedSlices, type EntrySource } from './merged-slices';
import {
  isJsonRow,
  readShopReport,
  readStoredAirQualityReport,
  readStoredReport,
  type StoredAirQualityReport,
  type StoredReport,
} from './stored-report';

export const ALL_REPORTS_CSV = 'ac_frostlyn_performance_tests.csv';

/**
 * Rows read before the list is first shown: a little more than a tall phone's list holds (about ten),
 * so the screen's first frame lays out and paints no more rows than it shows.
 */
const FIRST_SCREEN_ROWS = 12;
/**
 * Rows read, parsed and made searchable per task after the first screenful: on a slow phone about
 * 10 ms of work, so a tap or a key press never waits longer than a frame.
 */
const SLICE_ROWS = 150;
/** Search results kept to step back through while deleting what was typed. */
const SEARCHES_KEPT = 32;

/** A list entry's dot: its verdict's colour, none of theirs for a test that gave no verdict. */
function reportColor(report: TestRecord): string {
  return isIncomplete(report) ? INCOMPLETE_COLOR : verdictFor(report.needlePosition ?? 0).color;
}

/** An air-quality entry's dot: the colour of its gravest category, none for a run not graded. */
function airQualityColor(report: StoredAirQualityReport): string {
  const results = savedResults(report);
  return (results && gravestCategory(results)?.color) ?? INCOMPLETE_COLOR;
}

/** A listed A/C performance test: the saved record, its row id and the colour of its verdict. */
export type ListedReport = StoredReport & { testStyle: { color: string } };
/** A listed air-quality inspection: the saved record, its row id and the colour of its gravest category. */
export type ListedAirQualityReport = StoredAirQualityReport & { testStyle: { color: string } };
/** An entry of the list, of either kind. */
export type ListedEntry = ListedReport | ListedAirQualityReport;

/** Whether the entry is an air-quality inspection (only those hold the particulate unit). */
export function isAirQualityEntry(entry: ListedEntry): entry is ListedAirQualityReport {
  return 'airQualityUnits' in entry;
}

export function isPerformanceEntry(entry: ListedEntry): entry is ListedReport {
  return !isAirQualityEntry(entry);
}

/** Whether the entry is one of the phone's own, which Export All and Delete All act on (the shop's are read-only). */
export function isOwnEntry(entry: ListedEntry): boolean {
  return entry.shop === undefined;
}

/**
 * The list of saved inspections, A/C performance tests and air-quality inspections (each kind in its
 * own table), with the shop's inspections a paired phone brought down (read-only, under their
 * technician): newest first, searchable together; the phone's own are deleted all at once and
 * "Export All" writes their A/C tests. Lists run to thousands of records, so the newest screenful of
 * each table is read first and the rest follows a slice per task, merged by time; the records stay
 * plain (not deeply reactive) and each one's search text is built once per load, as its slice is read.
 */
export class InspectionReportsCtrl {
  private readonly state = shallowReactive({
    databaseInspectionReports: [] as readonly ListedEntry[],
    shownReports: [] as readonly ListedEntry[],
    searchText: '',
    /** Rows read so far, also those the list cannot show; the screen's empty state and buttons follow it. */
    savedRows: 0,
    /** True until the current load is whole (or failed). */
    isLoading: true,
  });
  /** The records of the current load, newest first, and their search texts (same index). */
  private reports: ListedEntry[] = [];
  private haystacks: string[] = [];
  /** Results of recent search texts over the records listed so far, most recent last. */
  private readonly searches = new Map<string, readonly number[]>();
  /** Settles once every saved test of the last load is listed (Export All and Delete All wait for it). */
  private loaded: Promise<void> = Promise.resolve();
  /** Counts loads, so a load overtaken by a later entry drops its result. */
  private loads = 0;
  /** Rows of the phone's own of the current load, those the list cannot show among them (Delete All removes them too). */
  private rowsRead = 0;
  /** Rows of the current load whose text is not JSON at all, counted in the log once it is whole. */
  private rowsNotJson = 0;
  /** Stops listening for changes other tabs make, while the screen is away. */
  private stopWatching: (() => void) | null = null;

  /**
   * `afterFirstScreen` runs the reading of the rest once the first screenful is on screen (the view
   * waits for the screen's first frames to be painted); without a view, in the next task.
   */
  constructor(
    private readonly app: App,
    private readonly afterFirstScreen?: (next: () => void) => void,
  ) {}

  private readonly nextTask = (next: () => void): void => void this.app.platform.clock.setTimeout(next, 0);

  /** Every listed record, newest first, whatever the search shows. */
  get databaseInspectionReports(): readonly ListedEntry[] {
    return this.state.databaseInspectionReports;
  }

  /** The listed records the search lets through, in list order. */
  get shownReports(): readonly ListedEntry[] {
    return this.state.shownReports;
  }

  get searchText(): string {
    return this.state.searchText;
  }

  /** Nothing is saved at all (once the load is whole): the list says so, and there is nothing to export or delete. */
  get hasNothingSaved(): boolean {
    return (
      !this.state.isLoading && this.state.savedRows === 0 && this.state.databaseInspectionReports.length === 0
    );
  }

  /** Some of the listed records are the phone's own: "Export All" may have something to write. */
  get hasOwnReports(): boolean {
    return this.state.databaseInspectionReports.some(isOwnEntry);
  }

  /** Saved rows exist (as far as read): "Delete All" has something to remove. */
  get hasSavedRows(): boolean {
    return this.state.savedRows > 0;
  }

  get isLoading(): boolean {
    return this.state.isLoading;
  }

  set searchText(text: string) {
    this.state.searchText = text;
    this.state.shownReports = this.search(text).map((index) => this.reports[index]);
  }

  /**
   * The indices of the listed records the text lets through. Typing on only narrows the last
   * results and deleting goes back to ones already found, so a keystroke rarely looks at every record.
   */
  private search(text: string): readonly number[] {
    const haystacks = this.searchTexts();
    let found = this.searches.get(text);
    if (!found) {
      const earlier = [...this.searches.keys()].filter((key) => narrows(text, key)).at(-1);
      found = matchingIndices(
        haystacks,
        text,
        earlier === undefined ? undefined : this.searches.get(earlier),
      );
    }
    // Most recent last; a few texts are enough to go back along what was typed.
    this.searches.delete(text);
    this.searches.set(text, found);
    if (this.searches.size > SEARCHES_KEPT) this.searches.delete(this.searches.keys().next().value!);
    return found;
  }

  /**
   * Reads the saved tests afresh: resolves once the newest screenful is listed; the rest follows a
   * slice per task. A failed read leaves the list empty, without a message.
   */
  enter(): Promise<void> {
    this.stopWatching ??= this.app.Database.onChange(() => this.refresh());
    const load = ++this.loads;
    this.state.searchText = '';
    this.reports = [];
    this.haystacks = [];
    this.rowsRead = this.rowsNotJson = 0;
    this.state.isLoading = true;
    this.publish([]);
    const merged = new MergedSlices<ListedEntry>(
      [
        savedRows(this.app, PERFORMANCE_TEST_DB, listedReport, (row) => {
          if (!isJsonRow(row)) this.rowsNotJson++;
        }),
        // Neither the air-quality table nor the shop's failing empties the list: they are left out.
        leftOutOnFailure(savedRows(this.app, AIR_QUALITY_TEST_DB, listedAirQualityReport)),
        leftOutOnFailure(shopEntries(this.app)),
      ],
      endedAt,
    );
    let firstScreen!: Promise<void>;
    this.loaded = new Promise<void>((resolve) => {
      firstScreen = this.readFrom(
        load,
        merged,
        FIRST_SCREEN_ROWS,
        resolve,
        this.afterFirstScreen ?? this.nextTask,
      );
    });
    void this.loaded.then(() => {
      if (load === this.loads) this.state.isLoading = false;
      if (load === this.loads && this.rowsNotJson > 0)
        this.app.log(`- ${PERFORMANCE_TEST_DB}: ${this.rowsNotJson} rows are not JSON`);
    });
    return firstScreen;
  }

  /** Stops the reading too: a list left would only hold up the next screen, and every entry reads afresh. */
  leave(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.loads++;
  }

  /** Waits until every saved entry is listed; false when the screen was left meanwhile (its reading stopped). */
  private async listedWhole(): Promise<boolean> {
    await this.loaded;
    return this.stopWatching !== null;
  }

  /** Another tab changed the saved tests: they are listed afresh, under the same search. */
  private refresh(): void {
    const search = this.state.searchText;
    void this.enter();
    this.searchText = search;
  }

  /**
   * Lists up to `count` more entries, then, while some remain, the next slice when `continueWith`
   * says (slices after the first: in the next task). `done` runs once the load is whole, failed or
   * overtaken.
   */
  private async readFrom(
    load: number,
    merged: MergedSlices<ListedEntry>,
    count: number,
    done: () => void,
    continueWith: (next: () => void) => void,
  ): Promise<void> {
    let slice: { entries: ListedEntry[]; done: boolean };
    try {
      slice = await merged.next(count);
    } catch {
      if (load === this.loads) this.drop();
      done();
      return;
    }
    if (load !== this.loads) return done();
    this.rowsRead = merged.rows;
    this.append(slice.entries);
    if (slice.done) return done();
    const next = () => {
      if (load === this.loads) void this.readFrom(load, merged, SLICE_ROWS, done, this.nextTask);
      else done();
    };
    continueWith(next);
  }

  /** Lists the entries (newest first) after those already listed; the search shows those it lets through. */
  private append(added: readonly ListedEntry[]): void {
    const first = this.reports.length;
    this.reports.push(...added);
    // The first screenful's search texts wait for the next slice (or the first search), so it shows sooner.
    if (first > 0 || this.state.searchText) this.searchTexts();
    const text = this.state.searchText;
    const shown = text ? filterBySearch(added, this.haystacks.slice(first), text) : added;
    this.publish(shown.length > 0 ? [...this.state.shownReports, ...shown] : this.state.shownReports);
  }

  private publish(shown: readonly ListedEntry[]): void {
    // Results found so far do not hold the records just listed.
    this.searches.clear();
    this.state.savedRows = this.rowsRead;
    this.state.databaseInspectionReports = this.reports.slice();
    this.state.shownReports = shown;
  }

  /** A failed read: nothing is listed. */
  private drop(): void {
    this.reports = [];
    this.haystacks = [];
    this.rowsRead = 0;
    this.publish([]);
  }

  clearSearch(): void {
    this.searchText = '';
  }

  goToJobDetails(DBid: number): void {
    this.app.navigation.go('app.inspection_report_details', { params: { id: DBid } });
  }

  goToAirQualityDetails(DBid: number): void {
    this.app.navigation.go('app.air_quality_report_details', { params: { id: DBid } });
  }

  /** The details screen of the entry's kind; one of the shop's is named by its UUID. */
  open(entry: ListedEntry): void {
    const route = isAirQualityEntry(entry)
      ? 'app.air_quality_report_details'
      : 'app.inspection_report_details';
    if (entry.shop) this.app.navigation.go(route, { params: { shop: entry.shop.uuid } });
    else if (isAirQualityEntry(entry)) this.goToAirQualityDetails(entry.DBid);
    else this.goToJobDetails(entry.DBid);
  }

  /** Exports the CSV blocks of the A/C tests the list shows (the search's results while one is typed), once confirmed. */
  async exportAll(): Promise<void> {
    if (!(await this.listedWhole())) return;
    const reports = this.state.shownReports.filter(isPerformanceEntry).filter(isOwnEntry);
    if (reports.length === 0) {
      this.showNoFiles();
      return;
    }
    const scope = this.app.translate.plural('EXPORT_SHOWN', reports.length);
    if (!(await confirmAction(this.app, { titleKey: 'EXPORT_ALL', actionKey: 'EXPORT', scope }))) return;
    const { ExportData } = this.app;
    await shareCsv(
      this.app,
      reports.map((report) => ExportData.generateTestCSV(report)).join(''),
      ALL_REPORTS_CSV,
    );
  }

  /**
   * Deletes what the list shows, once confirmed: while a search is typed, the entries it found; without
   * one, every saved row of both kinds, also those the list cannot show (not test records, not JSON).
   */
  async deleteAll(): Promise<void> {
    if (!(await this.listedWhole())) return;
    const searching = this.state.searchText.trim() !== '';
    const shown = this.state.shownReports.filter(isOwnEntry);
    const ids = shown.map((report) => report.DBid);
    if (searching ? ids.length === 0 : this.rowsRead === 0) {
      this.showNoFiles();
      return;
    }
    const scope = searching
      ? this.app.translate.plural('DELETE_SHOWN', ids.length)
      : this.app.translate.plural('DELETE_SAVED', this.rowsRead);
    if (!(await confirmAction(this.app, { titleKey: 'DELETE_ALL', actionKey: 'DELETE', scope }))) return;
    const { Database } = this.app;
    const idsOf = (airQuality: boolean) =>
      shown.filter((entry) => isAirQualityEntry(entry) === airQuality).map((entry) => entry.DBid);
    const removals = await Promise.allSettled(
      searching
        ? (
            [
              [PERFORMANCE_TEST_DB, idsOf(false)],
              [AIR_QUALITY_TEST_DB, idsOf(true)],
            ] as const
          )
            .filter(([, ids]) => ids.length > 0)
            .map(([table, ids]) => Database.removeIds(table, ids))
        : [Database.removeAll(PERFORMANCE_TEST_DB), Database.removeAll(AIR_QUALITY_TEST_DB)],
    );
    // After a search, or when a table kept its rows, the screen stays and lists what is left.
    if (searching || removals.some((removal) => removal.status === 'rejected')) await this.enter();
    else this.app.navigation.go('app.tests', { root: true });
  }

  /** The search texts of every listed record, built for those that have none yet. */
  private searchTexts(): readonly string[] {
    for (let index = this.haystacks.length; index < this.reports.length; index++)
      this.haystacks.push(searchHaystack(this.reports[index]));
    return this.haystacks;
  }

  private showNoFiles(): void {
    this.app.platform.ui.toast(this.app.translate.instant('NO_FILES'));
  }
}

/** A saved A/C row as the list shows it, with its verdict colour; null for a row that holds no record. */
function listedReport(row: SqlRow): ListedReport | null {
  const report = readStoredReport(row);
  return report && withColor(report);
}

function listedAirQualityReport(row: SqlRow): ListedAirQualityReport | null {
  const report = readStoredAirQualityReport(row);
  return report && withAirQualityColor(report);
}

const withColor = (report: StoredReport): ListedReport =>
  Object.assign(report, { testStyle: { color: reportColor(report) } });

const withAirQualityColor = (report: StoredAirQualityReport): ListedAirQualityReport =>
  Object.assign(report, { testStyle: { color: airQualityColor(report) } });

/** The saved rows of a table, newest first; a row that holds no record goes to `unread`. */
function savedRows(
  app: App,
  table: string,
  read: (row: SqlRow) => ListedEntry | null,
  unread: (row: SqlRow) => void = () => undefined,
): EntrySource<ListedEntry> {
  let below: number | undefined;
  return {
    async read(count) {
      const rows = app.Database.toArray(await app.Database.listNewest(table, count, below));
      if (rows.length > 0) below = Number(rows[rows.length - 1].id);
      const entries: ListedEntry[] = [];
      for (const row of rows) {
        const entry = read(row);
        if (entry) entries.push(entry);
        else unread(row);
      }
      return { entries, rows: rows.length, done: rows.length < count };
    },
  };
}

/** The shop's inspections on this phone, newest first: listed, never counted among the phone's own rows. */
function shopEntries(app: App): EntrySource<ListedEntry> {
  let last: ShopInspection | null = null;
  return {
    async read(count) {
      const items = await app.ShopSync.shopPage(count, last);
      last = items.at(-1) ?? last;
      const entries = items.flatMap((item): ListedEntry[] => {
        if (item.kind === 'ac') {
          const report = readShopReport('ac', item);
          return report ? [withColor(report)] : [];
        }
        const report = readShopReport('air_quality', item);
        return report ? [withAirQualityColor(report)] : [];
      });
      return { entries, rows: 0, done: items.length < count };
    },
  };
}

/** A source whose failure leaves its entries out rather than failing the list. */
function leftOutOnFailure<T>(source: EntrySource<T>): EntrySource<T> {
  return {
    read: (count) => source.read(count).catch(() => ({ entries: [], rows: 0, done: true })),
  };
}
