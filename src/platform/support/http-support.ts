/** Failures shared by the HTTP clients, so callers and tests can tell them apart. */

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
    this.name = 'HttpStatusError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`no answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpBodyError extends Error {
  constructor(readonly url: string) {
    super(`the answer from ${url} is not JSON`);
    this.name = 'HttpBodyError';
  }
}

/** The body as JSON; a body that is not JSON fails with HttpBodyError. */
export function parseJsonBody(url: string, body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new HttpBodyError(url);
  }
}
