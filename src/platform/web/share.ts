import { systemClock, type Clock } from '../clock';
import type { ShareRequest, ShareSheet } from '../share';
import { mailtoUrl } from '../webview/mail';

/** How long a download's object URL lives: the browser reads it after the click has returned. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function toFile(request: ShareRequest): File {
  // A copy, so the bytes sit in a plain ArrayBuffer as File wants them.
  const part = typeof request.content === 'string' ? request.content : new Uint8Array(request.content);
  return new File([part], request.name, { type: request.mimeType });
}

/**
 * Share on the web: the system share sheet where the browser can share files, else a download of the
 * file. A cancelled share rejects with the browser's AbortError.
 */
export function createBrowserShareSheet(clock: Clock = systemClock): ShareSheet {
  function download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    clock.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }

  return {
    async shareFile(request) {
      const file = toFile(request);
      const files = [file];
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
        await navigator.share({ files, title: request.subject, text: request.message });
      } else {
        download(file);
      }
    },

    async composeEmail(request) {
      window.location.href = mailtoUrl(request);
    },
  };
}
