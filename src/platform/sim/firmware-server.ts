import type { Clock } from '../clock';
import type { HttpClient, HttpRequestOptions } from '../http';
import { HttpStatusError, HttpTimeoutError, parseJsonBody } from '../http-support';
import { intelHexImage } from './firmware-image';

export const FIRMWARE_FOLDER = '/wp-content/uploads/app-firmware';
export const CATALOGUE_PATH = `${FIRMWARE_FOLDER}/index.json`;

/** How the server misbehaves: no answer at all, no answer in time, an HTML page, JSON that is not a list. */
export type FirmwareServerFailure = 'error' | 'timeout' | 'not-json' | 'not-list' | null;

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
}

const BOOTLOADER_VERSION = 3.0;
const OTHER_MODEL = { deviceId: 'WL380', version: 9.9 };
const HTML_PAGE = '<!DOCTYPE html><html><body><h1>Under maintenance</h1></body></html>';
const NOT_A_LIST = '{"status":"maintenance"}';

/**
 * The maker's web server as the simulator serves it: the firmware catalogue and the image files it
 * names. Answers arrive later through the clock; the scenario control makes it fail or slow.
 */
export class SimFirmwareServer implements HttpClient {
  /** Every request received, in order. */
  readonly requests: FirmwareServerRequest[] = [];
  private readonly baseUrl: string;
  private readonly clock: Clock;
  private latestFirmware: number | string;
  private failure: FirmwareServerFailure = null;
  private delayMs = 0;

  constructor({ baseUrl, clock, latestFirmware = 1.05 }: FirmwareServerOptions) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.clock = clock;
    this.latestFirmware = latestFirmware;
  }

  get catalogueUrl(): string {
    return this.baseUrl + CATALOGUE_PATH;
  }

  setLatestFirmware(version: number | string): void {
    this.latestFirmware = version;
  }

  fail(mode: FirmwareServerFailure): void {
    this.failure = mode;
  }

  setDelay(ms: number): void {
    this.delayMs = Math.max(0, ms);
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

  private catalogue(): Array<Record<string, unknown>> {
    const entry = (deviceId: string, typeOfFile: string, version: number | string, file: string) => ({
      deviceId,
      typeOfFile,
      version,
      firmwarePath: this.fileUrl(file),
      releaseNotes: `${deviceId} ${typeOfFile.toLowerCase()} ${version}`,
    });
    return [
      entry('ZEL', 'FIRMWARE', this.latestFirmware, `zel_fw_${this.latestFirmware}.hex`),
      entry('ZEL', 'BOOTLOAD', BOOTLOADER_VERSION, `zel_bl_${BOOTLOADER_VERSION}.hex`),
      entry(OTHER_MODEL.deviceId, 'FIRMWARE', OTHER_MODEL.version, `wl380_fw_${OTHER_MODEL.version}.hex`),
    ];
  }

  /** The body served at the address, or an error as the server would give it. */
  private respond(url: string): string | Error {
    if (this.failure === 'error') return new Error(`network error reaching ${url}`);
    if (this.failure === 'not-json') return HTML_PAGE;
    if (this.failure === 'not-list') return NOT_A_LIST;
    if (url === this.catalogueUrl) return JSON.stringify(this.catalogue());
    const images: Record<string, () => string> = {
      [this.fileUrl(`zel_fw_${this.latestFirmware}.hex`)]: () =>
        intelHexImage(`zel ${this.latestFirmware}`, 40, 0x08004000),
      [this.fileUrl(`zel_bl_${BOOTLOADER_VERSION}.hex`)]: () =>
        intelHexImage(`boot ${BOOTLOADER_VERSION}`, 24, 0x08000000),
      [this.fileUrl(`wl380_fw_${OTHER_MODEL.version}.hex`)]: () => intelHexImage('wl380', 32, 0),
    };
    const image = Object.hasOwn(images, url) ? images[url] : undefined;
    return image ? image() : new HttpStatusError(404, url);
  }

  private answer(
    url: string,
    { headers = {}, timeoutMs }: HttpRequestOptions,
    expects: 'json' | 'text',
  ): Promise<string> {
    this.requests.push({ url, headers: { ...headers }, timeoutMs, expects });
    const response = this.respond(url);
    const silent = this.failure === 'timeout' || this.delayMs >= timeoutMs;
    return new Promise((resolve, reject) => {
      const deliver = () => (response instanceof Error ? reject(response) : resolve(response));
      if (silent) this.clock.setTimeout(() => reject(new HttpTimeoutError(url, timeoutMs)), timeoutMs);
      else if (this.delayMs > 0) this.clock.setTimeout(deliver, this.delayMs);
      else queueMicrotask(deliver);
    });
  }
}
