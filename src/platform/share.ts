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

export interface ShareSheet {
  /** Resolves when the share sheet reports success, rejects with its error otherwise. */
  shareFile(request: ShareRequest): Promise<void>;
  /** Hands the e-mail to the phone's composer; the outcome is not followed. */
  composeEmail(request: EmailRequest): Promise<void>;
}
