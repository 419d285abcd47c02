import type { EmailRequest, ShareRequest, ShareSheet } from '../share';

/** Records every share and e-mail; the scenario decides whether the share sheet reports success. */
export class SimShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  readonly emails: EmailRequest[] = [];
  /** "failure": the sheet cannot share; "cancelled": the user backs out of it, as the phone reports that. */
  outcome: 'success' | 'failure' | 'cancelled' = 'success';

  async shareFile(request: ShareRequest): Promise<void> {
    this.shared.push(request);
    if (this.outcome === 'failure') throw new Error('no app could take the file');
    if (this.outcome === 'cancelled') throw new Error('Share canceled');
  }

  async composeEmail(request: EmailRequest): Promise<void> {
    this.emails.push(request);
  }
}
