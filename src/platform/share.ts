export interface ShareRequest {
  message: string;
  subject: string;
  /** Full path of the one attached file. */
  file: string;
  /** The file's name and bytes, for platforms that share a file object rather than a path. */
  name: string;
  content: string | Uint8Array;
  mimeType: string;
}

export interface EmailRequest {
  to: string;
  subject: string;
  body: string;
}

/**
 * The share sheet for one exported file, and the e-mail composer.
 *
 * - Native: the share plugin with the file's path, the subject as title and the message as text;
 *   it resolves when the sheet reports the share done and rejects with "Share canceled" when the
 *   user backs out. The e-mail opens the phone's mail app through a mailto: address (unlike the
 *   share sheet it carries the recipient); a recipient that is not a plain address rejects.
 * - Web: `navigator.share` with the file itself (name and content; there is no path) where
 *   `navigator.canShare` accepts files; a cancelled share rejects with the browser's AbortError.
 *   Where it does not, the file is downloaded instead, which counts as shared at once. The e-mail
 *   is the same mailto: address, handed to the browser as the page's location.
 * - Simulator: records every share and e-mail, also in the browser, where nothing leaves the
 *   page; the scenario decides whether a share succeeds. The e-mail always resolves, whatever the
 *   recipient.
 */
export interface ShareSheet {
  /** Resolves when the share sheet reports success, rejects with its error otherwise. */
  shareFile(request: ShareRequest): Promise<void>;
  /** Hands the e-mail to the phone's composer; the outcome is not followed. */
  composeEmail(request: EmailRequest): Promise<void>;
}

/** Whether a share failed because the user backed out of the sheet (native "Share canceled", the web's AbortError). */
export function isShareCancelled(error: unknown): boolean {
  if (!(error instanceof Error) && !(typeof error === 'object' && error !== null)) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}
