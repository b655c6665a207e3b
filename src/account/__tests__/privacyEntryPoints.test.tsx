/** With the notice published, the login screen and the Profile tab both lead to it. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { api, queryKeys } from '../../data';
import { LoginScreen } from '../LoginScreen';
import { ProfileScreen } from '../ProfileScreen';
import { renderWithClient, testQueryClient } from './harness';
import { router } from './routerMock';

jest.mock('expo-router', () => require('./routerMock').routerModule);
jest.mock('../../data/authClient', () => require('./authClientMock').authClientModule);
jest.mock('../privacyNotice', () => ({
  ...jest.requireActual('../privacyNotice'),
  PRIVACY_NOTE_PUBLISHED: true,
}));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(api, 'health').mockResolvedValue({ status: 'ok', db: 'ok', version: '1' });
});

it('the login screen shows the privacy line as a link to /privacy', () => {
  renderWithClient(<LoginScreen />);
  const link = screen.getByRole('link');
  expect(link).toHaveTextContent(
    'By logging in you agree to how we handle your data: privacy note',
  );
  fireEvent.press(link);
  expect(router.push).toHaveBeenCalledWith('/privacy');
});

it('the Profile tab shows a "Privacy" button to /privacy', async () => {
  const client = testQueryClient();
  client.setQueryData(queryKeys.me, null);
  renderWithClient(<ProfileScreen />, client);
  fireEvent.press(screen.getByRole('button', { name: 'Privacy' }));
  expect(router.push).toHaveBeenCalledWith('/privacy');
  // The screen's server line checks the server's health.
  await waitFor(() => expect(client.getQueryState(queryKeys.health)?.status).toBe('success'));
});
