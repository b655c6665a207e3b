import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { api, ApiRequestError, NETWORK_MESSAGE, queryKeys } from '../../data';
import { sendSignInCode, signInWithCode } from '../../data/authClient';
import { LoginScreen } from '../LoginScreen';
import { AUTH_CODE_MESSAGES } from '../loginRules';
import { account, renderWithClient } from './harness';
import { router } from './routerMock';

jest.mock('expo-router', () => require('./routerMock').routerModule);
jest.mock('../../data/authClient', () => require('./authClientMock').authClientModule);

const send = sendSignInCode as jest.Mock;
const signIn = signInWithCode as jest.Mock;
const OK = { error: null };
const WRONG_CODE = AUTH_CODE_MESSAGES.INVALID_OTP;

let me: jest.SpyInstance;
let updateMe: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  send.mockResolvedValue(OK);
  signIn.mockResolvedValue(OK);
  me = jest.spyOn(api, 'me').mockResolvedValue(account());
  updateMe = jest.spyOn(api, 'updateMe');
});

const sendButton = () => screen.getByRole('button', { name: 'Send code' });
const logInButton = () => screen.getByRole('button', { name: 'Log in' });
const disabled = (element: ReturnType<typeof sendButton>) =>
  element.props.accessibilityState?.disabled === true;

async function toCodeStep(email = 'ada@example.com') {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.press(sendButton());
  await screen.findByTestId('login-code');
}

async function enterCode(code = '123456') {
  fireEvent.changeText(screen.getByTestId('login-code'), code);
  fireEvent.press(logInButton());
}

describe('email step', () => {
  it.each([
    ['ada@example.com', true],
    ['  Ada.L@Example.COM ', true],
    ['ada@examplecom', false],
    ['ada@.com', false],
    ['ada@example.', false],
    ['ada@ex ample.com', false],
    ['ada@@example.com', false],
    ['@example.com', false],
  ])('%j enables "Send code": %s', async (email, enabled) => {
    renderWithClient(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    expect(disabled(sendButton())).toBe(!enabled);
    fireEvent(screen.getByTestId('login-email'), 'submitEditing');
    expect(send).toHaveBeenCalledTimes(enabled ? 1 : 0);
    // The sent code moves the screen on to its code step.
    if (enabled) await screen.findByTestId('login-code');
  });

  it('shows the hint, no privacy line while the notice is unpublished', () => {
    renderWithClient(<LoginScreen />);
    expect(screen.getByText("We'll email you a 6-digit code. No password needed.")).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('sends the address trimmed and lower-cased; the hint keeps it as typed', async () => {
    renderWithClient(<LoginScreen />);
    await toCodeStep('  Ada.L@Example.COM ');
    expect(send).toHaveBeenCalledWith('ada.l@example.com');
    expect(screen.getByText('Enter the code we sent to Ada.L@Example.COM.')).toBeTruthy();
  });

  it.each([
    [{ error: { message: 'Mail server refused' } }, 'Mail server refused'],
    [{ error: {} }, 'Could not send the code'],
    [
      {
        error: {
          message: 'Too many requests. Please try again later.',
          status: 429,
          retryAfterSeconds: 42,
        },
      },
      'Too many requests. Try again in 42 seconds.',
    ],
    [{ error: { status: 429 } }, 'Too many requests. Try again in a few minutes.'],
    [{ error: { message: 'Failed to fetch', network: true } }, NETWORK_MESSAGE],
    [{ error: { message: 'Internal Server Error', status: 500 } }, 'Could not send the code'],
  ])('a failed send shows its message and stays on the step (%j)', async (result, message) => {
    send.mockResolvedValue(result);
    renderWithClient(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ada@example.com');
    fireEvent.press(sendButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('ada@example.com');
    expect(disabled(sendButton())).toBe(false);
  });

  it('is busy while sending: spinner, no second send', async () => {
    let finish: (value: typeof OK) => void = () => {};
    send.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderWithClient(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ada@example.com');
    fireEvent.press(sendButton());
    await waitFor(() => expect(disabled(sendButton())).toBe(true));
    fireEvent(screen.getByTestId('login-email'), 'submitEditing');
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => finish(OK));
    expect(screen.getByTestId('login-code')).toBeTruthy();
  });
});

describe('code step', () => {
  it.each([
    [45, 'A new code can be sent in 45 seconds.'],
    [undefined, null],
  ])(
    'a send refused while the address’s mails are held back points to the newest mail’s link (wait %j)',
    async (retryAfterSeconds, waitLine) => {
      send.mockResolvedValue({
        error: {
          code: 'USE_EMAILED_LINK',
          status: 429,
          message: 'Open the link',
          retryAfterSeconds,
        },
      });
      renderWithClient(<LoginScreen />);
      fireEvent.changeText(screen.getByTestId('login-email'), 'Ada@example.com');
      fireEvent.press(sendButton());
      expect(
        await screen.findByText(
          'Codes for Ada@example.com were asked for very often, so we sent no new one. Open the sign-in link in the newest e-mail from Tavrel Tracker.',
        ),
      ).toBeTruthy();
      if (waitLine) expect(screen.getByText(waitLine)).toBeTruthy();
      else expect(screen.queryByText(/A new code can be sent/)).toBeNull();
      // No code of this device to type; a new code may be asked for once the wait is over.
      expect(screen.queryByTestId('login-code')).toBeNull();
      send.mockResolvedValue(OK);
      fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
      expect(await screen.findByTestId('login-code')).toBeTruthy();
      expect(screen.queryByTestId('login-link-notice')).toBeNull();
    },
  );

  it.each([
    ['12 34 56', '123456'],
    ['12-34-56', '123456'],
    ['1234567', '123456'],
    ['abc12', '12'],
  ])('filters %j to %j', async (typed, kept) => {
    renderWithClient(<LoginScreen />);
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code'), typed);
    expect(screen.getByTestId('login-code').props.value).toBe(kept);
  });

  it('enables "Log in" only with six digits', async () => {
    renderWithClient(<LoginScreen />);
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code'), '12345');
    expect(disabled(logInButton())).toBe(true);
    fireEvent(screen.getByTestId('login-code'), 'submitEditing');
    expect(signIn).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    expect(disabled(logInButton())).toBe(false);
  });

  it('a returning user with a name is written to the cache and the screen closes', async () => {
    const { client } = renderWithClient(<LoginScreen />);
    await toCodeStep();
    await enterCode('123456');
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
    expect(signIn).toHaveBeenCalledWith('ada@example.com', '123456');
    expect(client.getQueryData(queryKeys.me)).toEqual(account());
    expect(screen.queryByTestId('login-name')).toBeNull();
  });

  it('a 401 right after signing in closes the screen and leaves the app logged out', async () => {
    me.mockResolvedValue(null);
    const { client } = renderWithClient(<LoginScreen />);
    await toCodeStep();
    await enterCode();
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(client.getQueryData(queryKeys.me)).toBeNull();
  });

  it.each([
    [
      { error: { message: 'Invalid OTP', code: 'INVALID_OTP', status: 400 } },
      'That code isn’t right. Check the e-mail and try again.',
    ],
    [
      { error: { message: 'OTP expired', code: 'OTP_EXPIRED', status: 400 } },
      'That code has expired. Send a new code.',
    ],
    [
      { error: { message: 'Too many attempts', code: 'TOO_MANY_ATTEMPTS', status: 403 } },
      'Too many wrong tries for this code. Send a new code.',
    ],
    [{ error: {} }, 'That code didn’t work'],
  ])('a refused code shows its message and stays on the step (%j)', async (result, message) => {
    signIn.mockResolvedValue(result);
    renderWithClient(<LoginScreen />);
    await toCodeStep();
    await enterCode('654321');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('login-code').props.value).toBe('654321');
    expect(router.back).not.toHaveBeenCalled();
  });

  it('a failed read of the account shows the API error', async () => {
    me.mockRejectedValue(new ApiRequestError(500, 'INTERNAL', 'Server trouble'));
    renderWithClient(<LoginScreen />);
    await toCodeStep();
    await enterCode();
    expect(await screen.findByText('Server trouble')).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
  });

  it('"Send a new code" empties the code and stays; "Use another email" keeps the address and the error', async () => {
    renderWithClient(<LoginScreen />);
    await toCodeStep('ada@example.com');
    fireEvent.changeText(screen.getByTestId('login-code'), '111');
    fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByTestId('login-code').props.value).toBe(''));

    signIn.mockResolvedValue({ error: { message: 'Invalid OTP', code: 'INVALID_OTP' } });
    await enterCode('999999');
    await screen.findByText(WRONG_CODE);
    fireEvent.press(screen.getByRole('button', { name: 'Use another email' }));
    expect(screen.getByTestId('login-email').props.value).toBe('ada@example.com');
    expect(screen.getByText(WRONG_CODE)).toBeTruthy();

    fireEvent.press(sendButton());
    await screen.findByTestId('login-code');
    expect(screen.queryByText('Invalid OTP')).toBeNull();
  });

  it('the text actions are inactive while a sign-in runs', async () => {
    signIn.mockReturnValue(new Promise(() => {}));
    renderWithClient(<LoginScreen />);
    await toCodeStep();
    await enterCode();
    const resend = screen.getByRole('button', { name: 'Send a new code' });
    await waitFor(() => expect(resend.props.accessibilityState.disabled).toBe(true));
    fireEvent.press(resend);
    fireEvent.press(screen.getByRole('button', { name: 'Use another email' }));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-code')).toBeTruthy();
  });
});

describe('name step', () => {
  async function toNameStep() {
    me.mockResolvedValue(account({ name: '  ' }));
    const view = renderWithClient(<LoginScreen />);
    await toCodeStep();
    await enterCode();
    await screen.findByTestId('login-name');
    expect(screen.getByText('Welcome! What should we call you?')).toBeTruthy();
    return view;
  }

  it('keeps "Continue" disabled for a blank name', async () => {
    await toNameStep();
    fireEvent.changeText(screen.getByTestId('login-name'), '   ');
    expect(disabled(screen.getByRole('button', { name: 'Continue' }))).toBe(true);
    fireEvent(screen.getByTestId('login-name'), 'submitEditing');
    expect(updateMe).not.toHaveBeenCalled();
  });

  it('saves the trimmed name, writes the answer to the cache and closes', async () => {
    updateMe.mockResolvedValue(account({ name: 'Ada' }));
    const { client } = await toNameStep();
    expect(client.getQueryData(queryKeys.me)).toEqual(account({ name: '  ' }));
    fireEvent.changeText(screen.getByTestId('login-name'), '  Ada  ');
    fireEvent(screen.getByTestId('login-name'), 'submitEditing');
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(updateMe).toHaveBeenCalledWith({ name: 'Ada' });
    expect(client.getQueryData(queryKeys.me)).toEqual(account({ name: 'Ada' }));
  });

  it('a failed save shows the message and keeps the name', async () => {
    updateMe.mockRejectedValue(new TypeError('Network request failed'));
    await toNameStep();
    fireEvent.changeText(screen.getByTestId('login-name'), 'Ada');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(NETWORK_MESSAGE)).toBeTruthy();
    expect(screen.getByTestId('login-name').props.value).toBe('Ada');
    expect(router.back).not.toHaveBeenCalled();
  });
});
