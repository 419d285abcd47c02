import type { Clock } from '@/platform/clock';
import { splitBytes } from './ble-support';

export class RadioTimeoutError extends Error {
  constructor(
    readonly operation: string,
    readonly timeoutMs: number,
  ) {
    super(`${operation}: no answer from the radio within ${timeoutMs} ms`);
    this.name = 'RadioTimeoutError';
  }
}

/** The operation's outcome, or a RadioTimeoutError once `ms` pass without one. */
export function withTimeout<T>(clock: Clock, operation: Promise<T>, ms: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new RadioTimeoutError(label, ms)), ms);
    operation.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs one radio operation of a job under the queue's time-out. */
export type Step = <T>(label: string, operation: () => Promise<T>) => Promise<T>;

export interface OperationQueue {
  /**
   * Runs the job once every earlier job has settled. A job awaits only its steps, each of which
   * settles within the time-out, so a radio that never answers cannot stall the queue.
   */
  run<T>(job: (step: Step) => Promise<T>): Promise<T>;
}

export function createOperationQueue(clock: Clock, timeoutMs: number): OperationQueue {
  let tail: Promise<unknown> = Promise.resolve();
  const step: Step = (label, operation) => withTimeout(clock, operation(), timeoutMs, label);
  return {
    run(job) {
      const result = tail.then(() => job(step));
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

/** Where one write's pieces go, found once the write's turn has come. */
export interface PieceWriter {
  size: number;
  send(piece: Uint8Array): Promise<void>;
}

/**
 * One write as one job: its pieces go out back to back, one at a time, and no other operation of
 * the queue slips between them. A failed piece ends the write, so the instrument never receives a
 * command with a hole in it.
 */
export function writeInPieces(
  queue: OperationQueue,
  bytes: Uint8Array,
  open: (step: Step) => Promise<PieceWriter>,
): Promise<void> {
  return queue.run(async (step) => {
    const writer = await open(step);
    for (const piece of splitBytes(bytes, writer.size)) await step('write', () => writer.send(piece));
  });
}
