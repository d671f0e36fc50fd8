import { ApiError } from '../api/transport';

export interface OptimisticSteps<T> {
  /** Patch the local copy at once. */
  apply: () => void;
  /** Send the change. */
  send: () => Promise<T>;
  /** Whether the answer confirms the change; false reverts it. */
  accept: (answer: T) => boolean;
  /** Put the local copy back. */
  revert: () => void;
  /** Called after a confirmed change. */
  onAccepted?: (answer: T) => Promise<void> | void;
  /** Log line for a request that failed. */
  requestFailedLog: string;
  /** Log line for an answer that refused the change. */
  rejectedLog?: (answer: T) => unknown[];
}

export function isPlainNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'no-answer';
}

/**
 * The one optimistic-update pattern: patch first, send, revert on failure. Never throws;
 * answers whether the change was kept.
 */
export async function runOptimistic<T>(steps: OptimisticSteps<T>): Promise<boolean> {
  steps.apply();
  let answer: T;
  try {
    answer = await steps.send();
  } catch (error) {
    console.log(steps.requestFailedLog, isPlainNetworkFailure(error) ? (error as Error).message : error);
    steps.revert();
    return false;
  }
  if (!steps.accept(answer)) {
    if (steps.rejectedLog) console.log(...steps.rejectedLog(answer));
    steps.revert();
    return false;
  }
  try {
    await steps.onAccepted?.(answer);
  } catch (error) {
    console.log('Error after a confirmed change:', error);
  }
  return true;
}
