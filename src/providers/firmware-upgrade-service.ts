import type { HttpClient } from '@/platform/http';
import type { NetworkState } from '@/platform/network';

/** One published file of the catalogue, as far as this app reads it. */
export interface FirmwareEntry {
  deviceId: string;
  /** "FIRMWARE" or "BOOTLOAD". */
  typeOfFile: string;
  /** A number, or text holding one; anything else never counts as newer. */
  version: unknown;
  /** Where the file is downloaded from. */
  firmwarePath: string;
  /**
   * Hexadecimal SHA-256 digest of the file, when the catalogue gives one (absent, null or empty
   * otherwise). Any other value that is not text never matches a file.
   */
  sha256?: unknown;
}

export type FirmwareCheckReason =
  'offline' | 'firmware is up to date' | 'the firmware catalogue is not a list';

/** Why a check offers no upgrade (the reason is for the caller, never shown). */
export class FirmwareCheckError extends Error {
  constructor(readonly reason: FirmwareCheckReason) {
    super(reason);
    this.name = 'FirmwareCheckError';
  }
}

const CATALOGUE_TIMEOUT_MS = 10000;
const JSON_TYPE = 'application/json; charset=utf-8';

/** Device key to catalogue identifier; the other keys of this app have none. */
const CATALOGUE_IDS = new Map([['NXR_ZEL', 'ZEL']]);

const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The entry's version as a number, or NaN when it is neither a number nor a plain decimal text. */
export function versionNumber(version: unknown): number {
  if (typeof version === 'number') return version;
  return typeof version === 'string' && PLAIN_DECIMAL.test(version) ? Number(version) : Number.NaN;
}

/** Entries lacking the fields the app reads could never be matched or downloaded; they are left out. */
function readEntry(value: unknown): FirmwareEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { deviceId, typeOfFile, version, firmwarePath, sha256 } = value as Record<string, unknown>;
  if (typeof deviceId !== 'string' || typeof typeOfFile !== 'string' || typeof firmwarePath !== 'string')
    return null;
  return { deviceId, typeOfFile, version, firmwarePath, ...(sha256 === undefined ? {} : { sha256 }) };
}

/** The maker's firmware catalogue, fetched once a run and kept in memory. */
export class FirmwareUpgradeService {
  did_check_for_firmware = false;
  firmware_info: FirmwareEntry[] = [];

  constructor(
    private readonly http: HttpClient,
    private readonly network: NetworkState,
    private readonly catalogueUrl: string,
  ) {}

  getDidCheckForFirmware(): boolean {
    return this.did_check_for_firmware;
  }

  /** Fetches the catalogue; resolves when it holds a newer firmware for the key, rejects otherwise. */
  async getFirmwareVersions(key: string, version: number): Promise<void> {
    if (!(await this.network.isOnline())) throw new FirmwareCheckError('offline');
    const catalogue = await this.http.getJson(this.catalogueUrl, {
      headers: { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE },
      timeoutMs: CATALOGUE_TIMEOUT_MS,
    });
    // Any other answer holds no entry; leaving the state as it was lets the next check fetch again.
    if (!Array.isArray(catalogue)) throw new FirmwareCheckError('the firmware catalogue is not a list');
    this.firmware_info = catalogue.map(readEntry).filter((entry): entry is FirmwareEntry => entry !== null);
    this.did_check_for_firmware = true;
    if (!this.checkForUpdate(key, version)) throw new FirmwareCheckError('firmware is up to date');
  }

  /** True when a stored firmware entry of the key's device has a higher version. */
  checkForUpdate(key: string, version: number): boolean {
    return this.newerFirmware(key, version).length > 0;
  }

  private newerFirmware(key: string, version: number): FirmwareEntry[] {
    const deviceId = this.mapKey(key);
    if (deviceId === '' || !Number.isFinite(version)) return [];
    return this.firmware_info.filter(
      (entry) =>
        entry.deviceId === deviceId &&
        entry.typeOfFile === 'FIRMWARE' &&
        version < versionNumber(entry.version),
    );
  }

  /**
   * The newest firmware entry of the key's device that is newer than the version, wherever the
   * catalogue lists it; null when there is none (never an older one).
   */
  newestFirmware(key: string, version: number): FirmwareEntry | null {
    const newer = this.newerFirmware(key, version);
    if (newer.length === 0) return null;
    return newer.reduce((newest, entry) =>
      versionNumber(entry.version) > versionNumber(newest.version) ? entry : newest,
    );
  }

  /** The stored entries of the key's device, of every file type, in catalogue order. */
  getUpdatesForDevice(key: string): FirmwareEntry[] {
    const deviceId = this.mapKey(key);
    return deviceId === '' ? [] : this.firmware_info.filter((entry) => entry.deviceId === deviceId);
  }

  mapKey(key: string): string {
    return CATALOGUE_IDS.get(key) ?? '';
  }
}
