import { useEffect } from 'react';

import { useMe } from '../data';
import { setSentryUser } from './sentry';

/**
 * Draws nothing. Binds the logged-in account's id to crash reports, and clears it when nobody
 * is logged in, each time that id changes.
 */
export function SentryUser() {
  const { data: me } = useMe();
  const id = me?.id ?? null;
  useEffect(() => {
    setSentryUser(id);
  }, [id]);
  return null;
}
