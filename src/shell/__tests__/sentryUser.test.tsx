/*
 * Follows the crash reports' user through log-in, log-out, a second log-in and a rename, with a
 * mocked SDK and a real query cache. The test writes the account into the cache, the mounted
 * SentryUser reacts, and the last setUser call shows the result.
 */
import * as Sentry from '@sentry/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';

import { SentryUser } from '../SentryUser';

jest.mock('@sentry/react-native', () => ({ init: jest.fn(), setUser: jest.fn(), wrap: jest.fn() }));
// The account as the query layer caches it; nothing is fetched here.
jest.mock('../../data', () => {
  const { useQuery } = jest.requireActual('@tanstack/react-query');
  // The promise never settles, so a refetch on mount cannot overwrite what setQueryData put in the
  // cache.
  return { useMe: () => useQuery({ queryKey: ['me'], queryFn: () => new Promise(() => {}) }) };
});

const setUser = Sentry.setUser as jest.Mock;
const me = (id: string) => ({
  id,
  name: 'Ada',
  email: 'ada@example.com',
  role: 'CLIMBER',
  timezone: 'UTC',
});

it('binds only the account id, clears it on log-out and rebinds on the next log-in', async () => {
  // An infinite gcTime schedules no collection timer that could outlive the test.
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  client.setQueryData(['me'], me('u-1'));
  const view = render(
    <QueryClientProvider client={client}>
      <SentryUser />
    </QueryClientProvider>,
  );
  expect(view.toJSON()).toBeNull();
  expect(setUser).toHaveBeenLastCalledWith({ id: 'u-1' });

  await act(async () => void client.setQueryData(['me'], null));
  await waitFor(() => expect(setUser).toHaveBeenLastCalledWith(null));

  await act(async () => void client.setQueryData(['me'], me('u-2')));
  await waitFor(() => expect(setUser).toHaveBeenLastCalledWith({ id: 'u-2' }));

  // A change that keeps the id (a rename) does not touch the reports' user.
  await act(async () => void client.setQueryData(['me'], { ...me('u-2'), name: 'Ada L.' }));
  // Gives a late effect 20 ms of real time to make an unwanted fourth call; u-1, null and u-2
  // account for the three.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(setUser).toHaveBeenCalledTimes(3);
});
