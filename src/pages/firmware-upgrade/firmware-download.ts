import { sha256Hex } from '@/app/config';
import type { FirmwareEntry } from '@/providers/firmware-upgrade-service';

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

/** Why a downloaded file is not sent to the meter. */
export type DownloadProblem = 'empty' | 'a web page' | 'digest differs';

/**
 * Why the text downloaded for an entry is plainly not its firmware image, or null. An empty body or a
 * page of markup (a captive portal or a maintenance page answers 200 too) never is; when the
 * catalogue gives the file's SHA-256, the text must have exactly that digest. The image format
 * itself is the meter's business and is not checked here.
 */
export function downloadProblem(text: string, entry: Pick<FirmwareEntry, 'sha256'>): DownloadProblem | null {
  if (text.trim() === '') return 'empty';
  if (/^\uFEFF?\s*</.test(text)) return 'a web page';
  const { sha256 } = entry;
  if (sha256 === undefined) return null;
  return typeof sha256 === 'string' && sha256.trim().toLowerCase() === sha256Hex(text)
    ? null
    : 'digest differs';
}
