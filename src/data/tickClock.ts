/**
 * The device clock against the server's: the offset learned from answers' `Date` headers, and
 * the correction of a tick dated by a wrong device clock. Pure; no platform facility.
 */
import type { ServerAnswer } from './apiCore';

/** Below this offset the device clock is taken as it is: a tick log needs no better. */
export const CLOCK_TOLERANCE_MS = 120_000;

export interface ClockEstimate {
  /** The server's clock minus the device's, in ms. */
  offsetMs: number;
  /** How far the true offset may be from it: half the round trip and the header's rounding. */
  errorMs: number;
}

/** What one answer says of the offset, or null when it carries no readable `Date`. */
export function estimateFromAnswer(answer: ServerAnswer): ClockEstimate | null {
  if (!answer.date) return null;
  const date = Date.parse(answer.date);
  if (Number.isNaN(date) || answer.receivedAt < answer.sentAt) return null;
  // The header is whole seconds, written at some moment between sending and receiving.
  const deviceMiddle = (answer.sentAt + answer.receivedAt) / 2;
  return {
    offsetMs: Math.round(date + 500 - deviceMiddle),
    errorMs: (answer.receivedAt - answer.sentAt) / 2 + 500,
  };
}

/**
 * The latest usable estimate. An answer that took long says little (its error is half the
 * round trip); it is taken only while nothing better is known. A clock set right (or wrong)
 * while the app runs shows in the next quick answer.
 */
export function createServerClock(maxErrorMs = 5_000) {
  let current: ClockEstimate | null = null;
  return {
    observe(answer: ServerAnswer): void {
      const estimate = estimateFromAnswer(answer);
      if (!estimate) return;
      if (!current || estimate.errorMs <= maxErrorMs || estimate.errorMs <= current.errorMs) {
        current = estimate;
      }
    },
    /** Undefined until an answer has told. */
    offsetMs: (): number | undefined => current?.offsetMs,
  };
}

export type ServerClock = ReturnType<typeof createServerClock>;

/**
 * A tick's `climbedAt` on the server's clock. Only a time taken from the device clock is
 * moved: one nearer to the device time at which the change was logged than to the server's
 * time then (an edit of a tick the server dated keeps its date).
 */
export function correctedClimbedAt(
  climbedAt: string,
  loggedAtMs: number,
  offsetMs: number | undefined,
): string {
  if (offsetMs === undefined || Math.abs(offsetMs) < CLOCK_TOLERANCE_MS) return climbedAt;
  const at = Date.parse(climbedAt);
  if (Number.isNaN(at) || Math.abs(at - loggedAtMs) > Math.abs(offsetMs) / 2) return climbedAt;
  return new Date(at + offsetMs).toISOString();
}
