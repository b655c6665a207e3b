/**
 * What a log-out waits for first: the tick queue registers how it sends what the account has
 * waiting (tickQueue.ts), so the query layer need not import the queue. Pure.
 */
import { t } from '../i18n/core';

/** How long a log-out tries to send the waiting ticks before it asks the climber. */
export const LOGOUT_SEND_BUDGET_MS = 10_000;

/** A log-out held back: `count` tick changes of the account are not on the server yet. */
export class TicksNotSavedError extends Error {
  readonly count: number;
  constructor(count: number) {
    super(t('data.logout.notSaved', { count }));
    this.name = 'TicksNotSavedError';
    this.count = count;
  }
}

type Gate = (budgetMs: number) => Promise<number>;

let gate: Gate = async () => 0;

/** Installs what sends the waiting ticks; it resolves with how many still wait. */
export function setLogoutGate(next: Gate): void {
  gate = next;
}

/** Sends what waits, within the budget; throws `TicksNotSavedError` when some could not go. */
export async function sendWaitingBeforeLogout(budgetMs = LOGOUT_SEND_BUDGET_MS): Promise<void> {
  const left = await gate(budgetMs);
  if (left > 0) throw new TicksNotSavedError(left);
}
