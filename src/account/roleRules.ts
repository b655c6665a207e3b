import type { Role } from '../domain';
import { t } from '../i18n/core';
import type { MessageKey } from '../i18n/core';

const ROLE_NAMES: Record<Role, MessageKey> = {
  CLIMBER: 'account.role.climber',
  SETTER: 'account.role.setter',
  ADMIN: 'account.role.admin',
};

/** The role as the account line and the role chips name it ("climber", "setter", "admin"). */
export function roleName(role: Role): string {
  return t(ROLE_NAMES[role]);
}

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
