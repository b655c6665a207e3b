/**
 * Values the plan screen derives from its data: setter rights, sent ids, the
 * shown boulders, the legend counts, the Filters button's texts and the
 * content state. Pure module: no platform imports.
 */

import { roleAtLeast, type BoulderDto, type Role } from '../domain';
import { errorText } from '../data/errorText';
import { t } from '../i18n/core';
import { applyFilters, type BoulderFilters } from '../shared/filters';

/** A user is logged in and is a setter or an administrator. */
export function isSetter(me: { role: Role } | null | undefined): boolean {
  return !!me && roleAtLeast(me.role, 'SETTER');
}

/** Ids of the boulders reported as sent; empty without ticks. */
export function sentIdsOf(progress: ReadonlyMap<string, { sent: boolean }> | null): Set<string> {
  const out = new Set<string>();
  if (!progress) return out;
  for (const [id, p] of progress) if (p.sent) out.add(id);
  return out;
}

/**
 * The boulders that pass the filters; empty while the list is not loaded. With the plan's
 * walls given, a boulder whose wall is not in the plan (a plan changed since either was
 * fetched) leaves the plan.
 */
export function shownBoulders(
  boulders: readonly BoulderDto[] | undefined,
  filters: BoulderFilters,
  sentIds: ReadonlySet<string>,
  now: number = Date.now(),
  projectIds: ReadonlySet<string> = new Set(),
  walls?: readonly { id: string }[],
): BoulderDto[] {
  if (!boulders) return [];
  const wallIds = walls ? new Set(walls.map((w) => w.id)) : null;
  const onPlan = wallIds ? boulders.filter((b) => wallIds.has(b.wallId)) : boulders;
  return applyFilters(onPlan, filters, sentIds, now, projectIds);
}

/** Number of shown boulders per grade id. */
export function gradeCounts(boulders: readonly Pick<BoulderDto, 'gradeId'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const b of boulders) counts.set(b.gradeId, (counts.get(b.gradeId) ?? 0) + 1);
  return counts;
}

export function filtersButton(active: number): {
  text: string;
  label: string;
  highlighted: boolean;
} {
  if (active === 0) {
    const text = t('plan.filters.button');
    return { text, label: text, highlighted: false };
  }
  return {
    text: t('plan.filters.buttonActive', { count: active }),
    label: t('plan.filters.label', { count: active }),
    highlighted: true,
  };
}

interface QueryLike {
  data?: unknown;
  error?: Error | null;
}

export type PlanContent =
  { kind: 'plan' } | { kind: 'noPlan' } | { kind: 'error'; message: string } | { kind: 'loading' };

/** Both loaded: the plan; else the first failure (the plan's before the list's); else loading. */
export function planContent(plan: QueryLike, boulders: QueryLike): PlanContent {
  if (plan.data && boulders.data) return { kind: 'plan' };
  // The server answers 404 until an admin has imported the gym's plan.
  if (!plan.data && (plan.error as { status?: unknown } | null | undefined)?.status === 404) {
    return { kind: 'noPlan' };
  }
  const error = (!plan.data && plan.error) || (!boulders.data && boulders.error) || null;
  if (error) return { kind: 'error', message: errorText(error) };
  return { kind: 'loading' };
}

/** Route parameters of the boulder form for a new boulder at (x, y) on a wall. */
export function newBoulderParams(x: number, y: number, wallId: string) {
  return { x: String(x), y: String(y), wallId };
}
