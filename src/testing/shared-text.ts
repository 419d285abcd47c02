/** The text of a shared or written file: a CSV's bytes decoded as UTF-8, its byte-order mark dropped. */
export function sharedText(content: string | Uint8Array): string {
  return typeof content === 'string' ? content : new TextDecoder().decode(content);
}
