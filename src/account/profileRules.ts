import type { HealthResponse } from '../domain';

/** "Save" takes a trimmed, non-empty name that differs from the saved one. */
export function canSaveName(typed: string, current: string): boolean {
  const name = typed.trim();
  return name !== '' && name !== current;
}

export type HealthState = {
  /** The last answer, if any. */
  data: HealthResponse | undefined;
  /** The message of the last failed check, if it failed. */
  error: string | null;
};

/** "Server: <url>", a line break, then whichever of the three parts currently hold. */
export function serverStatusText(apiUrl: string, health: HealthState): string {
  const parts: string[] = [];
  if (health.data === undefined && health.error === null) parts.push('checking…');
  if (health.data !== undefined) {
    const { status, db, version } = health.data;
    parts.push(`${status} · db ${db} · v${version}`);
  }
  if (health.error !== null) parts.push(`unreachable (${health.error})`);
  return `Server: ${apiUrl}\n${parts.join(' ')}`;
}
