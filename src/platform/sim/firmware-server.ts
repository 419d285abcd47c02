import type { Clock } from '../clock';
import type { HttpClient, HttpRequestOptions } from '../http';
import { HttpStatusError, HttpTimeoutError, parseJsonBody } from '@/platform/support/http-support';
import { textToBytes } from '@/base/bytes';
import { loadSha256Hex, type Sha256Hashing } from '@/base/load-sha256-hex';
import { CATALOGUE_PATH } from '@/base/maker-web';
import { firmwareImage, intelHexImage } from './firmware-image';

export const FIRMWARE_FOLDER = '/wp-content/uploads/app-firmware';

/**
 * How the server misbehaves: 'error' it cannot be reached, 'timeout' it never answers, 'not-json' it
 * answers an HTML page with status 200, 'not-list' JSON that is not a list, 'truncated' the body stops
 * half-way (after the last whole line in its first half: an image then lacks its end record).
 */
export type FirmwareServerFailure = 'error' | 'timeout' | 'not-json' | 'not-list' | 'truncated' | null;

/** Which requests a failure hits: all of them, only the catalogue, or only the files it names. */
export type FirmwareServerScope = 'all' | 'catalogue' | 'files';

export interface FirmwareServerRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  expects: 'json' | 'text';
}

export interface FirmwareServerOptions {
  baseUrl: string;
  clock: Clock;
  /** Version of the published meter firmware (default 1.05). */
  latestFirmware?: number | string;
  /** Each catalogue entry carries `sha256`, the hex SHA-256 digest of its file (default false). */
  sha256?: boolean;
}

interface PublishedFile {
  deviceId: string;
  typeOfFile: string;
  version: number | string;
  name: string;
  body(): string;
}

const BOOTLOADER_VERSION = 3.0;
const OTHER_MODEL = { deviceId: 'WL380', version: 9.9 };
const HTML_PAGE = '<!DOCTYPE html><html><body><h1>Under maintenance</h1></body></html>';
const NOT_A_LIST = '{"status":"maintenance"}';

/** The first half of a body, ending after its last whole line there when it has one. */
function truncated(body: string): string {
  const half = body.slice(0, Math.floor(body.length / 2));
  const lineEnd = half.lastIndexOf('\n');
  return lineEnd >= 0 ? half.slice(0, lineEnd + 1) : half;
}

/**
 * The maker's web server as the simulator serves it: the firmware catalogue and the image files it
 * names (the meter firmware's image carries its version, see firmware-image.ts). Answers arrive later
 * through the clock; the scenario control makes it fail or slow. A delay at or past a request's
 * time-out (for the app, past 10 s) makes that request time out.
 */
export class SimFirmwareServer implements HttpClient {
  /** Every request received, in order. */
  readonly requests: FirmwareServerRequest[] = [];
  private readonly baseUrl: string;
  private readonly clock: Clock;
  private latestFirmware: number | string;
  private failure: FirmwareServerFailure = null;
  private failureScope: FirmwareServerScope = 'all';
  private delayMs = 0;
  private digests = false;
  /** The hash's code, once loaded: only a catalogue that lists digests needs it. */
  private hashing: Sha256Hashing | null = null;
  private firmwareText: string | null = null;
  private olderFirmware: number | null = null;

  constructor({ baseUrl, clock, latestFirmware = 1.05, sha256: digests = false }: FirmwareServerOptions) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.clock = clock;
    this.latestFirmware = latestFirmware;
    this.serveSha256(digests);
  }

  get catalogueUrl(): string {
    return this.baseUrl + CATALOGUE_PATH;
  }

  setLatestFirmware(version: number | string): void {
    this.latestFirmware = version;
  }

  fail(mode: FirmwareServerFailure, scope: FirmwareServerScope = 'all'): void {
    this.failure = mode;
    this.failureScope = scope;
  }

  setDelay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  serveSha256(on: boolean): void {
    this.digests = on;
    if (on) void this.loadHashing().catch(() => undefined);
  }

  private async loadHashing(): Promise<Sha256Hashing> {
    this.hashing ??= await loadSha256Hex();
    return this.hashing;
  }

  /**
   * The published meter firmware's file holds this text instead of its image (null: its image again),
   * e.g. an image of another length or with blank lines; the digest served is that text's.
   */
  serveFirmwareText(text: string | null): void {
    this.firmwareText = text;
  }

  /** The catalogue also lists an older meter firmware, before the latest (null: it does not). */
  listOlderFirmwareFirst(version: number | null): void {
    this.olderFirmware = version;
  }

  async getJson(url: string, options: HttpRequestOptions): Promise<unknown> {
    return parseJsonBody(url, await this.answer(url, options, 'json'));
  }

  getText(url: string, options: HttpRequestOptions): Promise<string> {
    return this.answer(url, options, 'text');
  }

  private fileUrl(name: string): string {
    return `${this.baseUrl}${FIRMWARE_FOLDER}/${name}`;
  }

  private published(): PublishedFile[] {
    const latest = this.latestFirmware;
    const older = this.olderFirmware;
    const meterFirmware = (version: number | string, body: () => string): PublishedFile => ({
      deviceId: 'ZEL',
      typeOfFile: 'FIRMWARE',
      version,
      name: `zel_fw_${version}.hex`,
      body,
    });
    return [
      ...(older === null ? [] : [meterFirmware(older, () => firmwareImage(String(older)))]),
      meterFirmware(latest, () => this.firmwareText ?? firmwareImage(String(latest))),
      {
        deviceId: 'ZEL',
        typeOfFile: 'BOOTLOAD',
        version: BOOTLOADER_VERSION,
        name: `zel_bl_${BOOTLOADER_VERSION}.hex`,
        body: () => intelHexImage(`boot ${BOOTLOADER_VERSION}`, 24, 0x08000000),
      },
      {
        deviceId: OTHER_MODEL.deviceId,
        typeOfFile: 'FIRMWARE',
        version: OTHER_MODEL.version,
        name: `wl380_fw_${OTHER_MODEL.version}.hex`,
        body: () => intelHexImage('wl380', 32, 0),
      },
    ];
  }

  private catalogue(hashing: Sha256Hashing | null): Array<Record<string, unknown>> {
    return this.published().map((file) => ({
      deviceId: file.deviceId,
      typeOfFile: file.typeOfFile,
      version: file.version,
      firmwarePath: this.fileUrl(file.name),
      releaseNotes: `${file.deviceId} ${file.typeOfFile.toLowerCase()} ${file.version}`,
      ...(hashing ? { sha256: hashing.bytesSha256Hex(textToBytes(file.body())) } : {}),
    }));
  }

  private failureFor(url: string): FirmwareServerFailure {
    const isCatalogue = url === this.catalogueUrl;
    if (this.failureScope === 'catalogue' && !isCatalogue) return null;
    if (this.failureScope === 'files' && isCatalogue) return null;
    return this.failure;
  }

  /** The body served at the address, or an error as the server would give it. */
  private respond(url: string, failure: FirmwareServerFailure): string | Error {
    if (failure === 'error') return new Error(`network error reaching ${url}`);
    if (failure === 'not-json') return HTML_PAGE;
    if (failure === 'not-list') return NOT_A_LIST;
    const body =
      url === this.catalogueUrl
        ? JSON.stringify(this.catalogue(this.digests ? this.hashing : null))
        : this.published()
            .find((file) => this.fileUrl(file.name) === url)
            ?.body();
    if (body === undefined) return new HttpStatusError(404, url);
    return failure === 'truncated' ? truncated(body) : body;
  }

  private answer(
    url: string,
    { headers = {}, timeoutMs }: HttpRequestOptions,
    expects: 'json' | 'text',
  ): Promise<string> {
    // A catalogue with digests asked for before the hash's code is in answers once it is.
    if (this.digests && !this.hashing && url === this.catalogueUrl)
      return this.loadHashing().then(() => this.answer(url, { headers, timeoutMs }, expects));
    this.requests.push({ url, headers: { ...headers }, timeoutMs, expects });
    const failure = this.failureFor(url);
    const response = this.respond(url, failure);
    const silent = failure === 'timeout' || this.delayMs >= timeoutMs;
    return new Promise((resolve, reject) => {
      const deliver = () => (response instanceof Error ? reject(response) : resolve(response));
      if (silent) this.clock.setTimeout(() => reject(new HttpTimeoutError(url, timeoutMs)), timeoutMs);
      else if (this.delayMs > 0) this.clock.setTimeout(deliver, this.delayMs);
      else queueMicrotask(deliver);
    });
  }
}
