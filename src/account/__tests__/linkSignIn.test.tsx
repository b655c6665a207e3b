import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { api, NETWORK_MESSAGE, queryKeys } from '../../data';
import { checkSignInLink, signInWithLink } from '../../data/authClient';
import { LinkSignInScreen } from '../LinkSignInScreen';
import { account, renderWithClient } from './harness';
import { router } from './routerMock';

jest.mock('expo-router', () => require('./routerMock').routerModule);
jest.mock('../../data/authClient', () => require('./authClientMock').authClientModule);

const check = checkSignInLink as jest.Mock;
const useLink = signInWithLink as jest.Mock;
const TOKEN = 'T'.repeat(43);
const EXPIRED = { error: { code: 'LINK_EXPIRED', status: 400, message: 'gone' } };
const INVALID = { error: { code: 'INVALID_LINK', status: 400, message: 'not a link' } };

let me: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  check.mockResolvedValue({ email: 'ada@example.com', error: null });
  useLink.mockResolvedValue({ error: null });
  me = jest.spyOn(api, 'me').mockResolvedValue(account());
});

const logIn = () => screen.getByRole('button', { name: 'Log in' });

describe('a working link', () => {
  it('names the address, signs in only on the tap, and lands on the app', async () => {
    const { client } = renderWithClient(<LinkSignInScreen token={TOKEN} />);
    expect(screen.getByText('Checking the link…')).toBeTruthy();
    expect(await screen.findByText('Log in as ada@example.com?')).toBeTruthy();
    expect(check).toHaveBeenCalledWith(TOKEN);
    expect(useLink).not.toHaveBeenCalled();
    fireEvent.press(logIn());
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    expect(useLink).toHaveBeenCalledWith(TOKEN, 'ada@example.com');
    expect(client.getQueryData(queryKeys.me)).toEqual(account());
  });

  it('asks a new account for its name, as a code log-in does', async () => {
    me.mockResolvedValue(account({ name: '' }));
    renderWithClient(<LinkSignInScreen token={TOKEN} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Log in' }));
    expect(await screen.findByTestId('login-name')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('"Cancel" leaves without signing in', async () => {
    renderWithClient(<LinkSignInScreen token={TOKEN} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(useLink).not.toHaveBeenCalled();
  });

  it('a sign-in without an answer keeps the confirmation, with the reason', async () => {
    useLink.mockResolvedValue({ error: { network: true } });
    renderWithClient(<LinkSignInScreen token={TOKEN} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Log in' }));
    expect(await screen.findByText(NETWORK_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Log in as ada@example.com?')).toBeTruthy();
  });

  it('a look-up without an answer can be tried again', async () => {
    check.mockResolvedValueOnce({ error: { network: true } });
    renderWithClient(<LinkSignInScreen token={TOKEN} />);
    expect(await screen.findByText(NETWORK_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Log in as ada@example.com?')).toBeTruthy();
  });
});

const LOOKED_UP = { email: 'ada@example.com', error: null };
const SIGNED_IN = { error: null };
const NOT_A_LINK = 'This isn’t a complete sign-in link.';
const RUN_OUT = 'This sign-in link has run out or was used already.';

describe('a link that cannot be used', () => {
  it.each([
    ['no token', undefined, EXPIRED, SIGNED_IN, NOT_A_LINK],
    ['used or run out', TOKEN, EXPIRED, SIGNED_IN, RUN_OUT],
    ['not a link', 'abc', INVALID, SIGNED_IN, NOT_A_LINK],
    ['used on another device before the tap', TOKEN, LOOKED_UP, EXPIRED, RUN_OUT],
  ])(
    '%s: a screen of its own, with the way to a new code',
    async (_, token, looked, used, text) => {
      check.mockResolvedValue(looked);
      useLink.mockResolvedValue(used);
      renderWithClient(<LinkSignInScreen token={token ?? null} />);
      if (looked === LOOKED_UP)
        fireEvent.press(await screen.findByRole('button', { name: 'Log in' }));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText(/Log in as/)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Ask for a new code' }));
      expect(router.replace).toHaveBeenCalledWith('/login');
      expect(me).not.toHaveBeenCalled();
      if (token === undefined) expect(check).not.toHaveBeenCalled();
    },
  );
});
