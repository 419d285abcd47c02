import type { EmailRequest } from '../share';

/** A plain address: no spaces, no "?", "&", "%", "#", line breaks or anything else a mailto header could hide in. */
const PLAIN_ADDRESS =
  /^[A-Za-z0-9._+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/**
 * The mailto: address of an e-mail. Subject and body are percent-encoded (line feeds become %0A); the
 * recipient must be a plain address, so a setting cannot add headers (cc, bcc, another body).
 */
export function mailtoUrl(request: EmailRequest): string {
  if (!PLAIN_ADDRESS.test(request.to))
    throw new Error(`not a plain e-mail address: ${JSON.stringify(request.to)}`);
  return `mailto:${request.to}?subject=${encodeURIComponent(request.subject)}&body=${encodeURIComponent(request.body)}`;
}
