import { sha256Hex } from '@/base/sha256-hex';
import { checkFirmwareFile } from '@/protocols/firmware-file';
import { versionNumber, type FirmwareEntry } from '@/providers/firmware-upgrade-service';

/** Hosts that are this machine: plain http to them is allowed, for development only. */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The address an entry's file is downloaded from, its path taken relative to the maker's web
 * address; null when that address is not https (plain http only to this machine) or no address at
 * all. A firmware image fetched over a link anyone on the way can rewrite must never reach a meter.
 */
export function firmwareAddress(path: string, makerWebBase: string): string | null {
  let url: URL;
  try {
    url = new URL(path, makerWebBase === '' ? undefined : `${makerWebBase}/`);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  return url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname) ? url.href : null;
}

/** A digest the catalogue gives: absent, null or empty text count as none given. */
function givenDigest(sha256: unknown): unknown {
  return sha256 === null || (typeof sha256 === 'string' && sha256.trim() === '') ? undefined : sha256;
}

/**
 * Why the text downloaded for an entry is not a file to keep, or null. An empty body or a page of
 * markup (a captive portal or a maintenance page answers 200 too) never is; when the catalogue gives
 * the file's SHA-256, the text must have exactly that digest; a firmware file must be a whole image
 * of the entry's version (see `checkFirmwareFile`), since no byte of a bad one may reach the meter.
 */
export function downloadProblem(
  text: string,
  entry: Pick<FirmwareEntry, 'sha256' | 'typeOfFile' | 'version'>,
): string | null {
  if (text.trim() === '') return 'empty';
  if (/^\uFEFF?\s*</.test(text)) return 'a web page';
  const sha256 = givenDigest(entry.sha256);
  if (
    sha256 !== undefined &&
    !(typeof sha256 === 'string' && sha256.trim().toLowerCase() === sha256Hex(text))
  )
    return 'digest differs';
  if (entry.typeOfFile !== 'FIRMWARE') return null;
  const check = checkFirmwareFile(text, versionNumber(entry.version));
  return check.ok ? null : check.problem;
}
