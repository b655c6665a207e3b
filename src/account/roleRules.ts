import type { Role } from '../domain';

/**
 * Whether pressing `role` on an account's row sends a change: not for the role it already
 * has, and not when an admin would lower their own role.
 */
export function roleChangeAllowed(
  account: { id: string; role: Role },
  role: Role,
  currentUserId: string,
): boolean {
  if (role === account.role) return false;
  if (account.id === currentUserId && role !== 'ADMIN') return false;
  return true;
}
