import type { EmailRequest, ShareRequest, ShareSheet } from '../share';

/** Records every share and e-mail; the scenario decides whether the share sheet reports success. */
export class SimShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  readonly emails: EmailRequest[] = [];
  outcome: 'success' | 'failure' = 'success';

  async shareFile(request: ShareRequest): Promise<void> {
    this.shared.push(request);
    if (this.outcome === 'failure') throw new Error('share cancelled');
  }

  async composeEmail(request: EmailRequest): Promise<void> {
    this.emails.push(request);
  }
}
