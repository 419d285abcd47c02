/**
 * The shapes the shop server's API v1 takes and answers: the server builds them, the owner's dashboard
 * and the phones read them.
 */

/** The kinds of inspection the phones make. */
export const INSPECTION_KINDS = ['ac', 'air_quality'] as const;
export type InspectionKind = (typeof INSPECTION_KINDS)[number];

/** One entry of an upload batch: an inspection, or the tombstone of a deleted one. */
export interface UploadItem {
  uuid: string;
  kind?: InspectionKind;
  record?: Record<string, unknown>;
  testedAt?: string;
  vin?: string;
  deleted?: boolean;
}

/** A shop's inspection as the search lists it. */
export interface InspectionRow {
  uuid: string;
  kind: InspectionKind;
  testedAt: string;
  customer: string;
  repairOrder: string;
  vin: string;
  verdict: string | null;
  passed: boolean | null;
  demo: boolean;
  incomplete: boolean;
  deviceId: string;
  technician: string;
  receivedAt: string;
}

/** One inspection opened: its row with the record the phone uploaded. */
export type InspectionDetails = InspectionRow & { record: Record<string, unknown> | null };

export interface SearchPage {
  items: InspectionRow[];
  total: number;
  /** Pass it back as `cursor` for the next page; null on the last one. */
  next: string | null;
}

export interface Device {
  id: string;
  name: string;
  createdAt: string;
  lastSeenAt: string | null;
  revokedAt: string | null;
  inspections: number;
}

export interface Tally {
  tests: number;
  /** Tests with a pass or a fail. */
  graded: number;
  passed: number;
  /** passed / graded, null when none was graded. */
  passRate: number | null;
}

export interface Statistics {
  /** Weeks from Monday 00:00 UTC. */
  weeks: (Tally & { week: string })[];
  technicians: (Tally & { deviceId: string; technician: string })[];
}

/** An inspection or tombstone as the phones pull it. */
export interface ShopChange {
  uuid: string;
  seq: number;
  kind: string | null;
  deleted: boolean;
  deviceId: string;
  /** The name of the device that made it, as the owner calls it now. */
  technician: string;
  testedAt: string | null;
  vin: string;
  /** Null for a tombstone. */
  record: Record<string, unknown> | null;
}

export interface ChangesPage<Item = ShopChange> {
  items: Item[];
  /** The sequence to ask after next time: the last item's, or the one asked after when none came. */
  last: number;
  /** True when more changes wait after `last`. */
  more: boolean;
}
