/** Rejection of an operation that this platform cannot perform. */
export class UnavailableError extends Error {
  constructor(operation: string, platform: string) {
    super(`${operation} is unavailable on the ${platform} platform`);
    this.name = 'UnavailableError';
  }
}
