import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { api, API_URL, ApiRequestError, queryKeys, TICKS_KEY, useSettings } from '../../data';
import { signOut } from '../../data/authClient';
import { saveFile } from '../../data/saveFile';
import type { MeResponse } from '../../domain';
import { activate, loadLanguage } from '../../i18n';
import { ProfileScreen } from '../ProfileScreen';
import { serverStatusText } from '../profileRules';
import { account, renderWithClient, testQueryClient } from './harness';
import { router } from './routerMock';

jest.mock('expo-router', () => require('./routerMock').routerModule);
jest.mock('../../data/authClient', () => require('./authClientMock').authClientModule);
jest.mock('../../data/saveFile', () => ({ saveFile: jest.fn(async () => undefined) }));

const HEALTH = { status: 'ok', db: 'ok', version: '1.4.0' } as const;

let alert: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  (signOut as jest.Mock).mockResolvedValue(undefined);
  jest.spyOn(api, 'health').mockResolvedValue(HEALTH);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  useSettings.getState().setAppearance('system');
  useSettings.getState().setLanguage('system');
});

function renderScreen(me: MeResponse | null) {
  const client = testQueryClient();
  client.setQueryData(queryKeys.me, me);
  return renderWithClient(<ProfileScreen />, client);
}

/** Renders the screen and lets the health check of its server line answer. */
async function renderAs(me: MeResponse | null) {
  const rendered = renderScreen(me);
  await waitFor(() =>
    expect(rendered.client.getQueryState(queryKeys.health)?.status).not.toBe('pending'),
  );
  return rendered;
}

const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('logged out', () => {
  it('shows the log-in card, the appearance chips and the server line, no account actions', async () => {
    await renderAs(null);
    expect(screen.getByText('Log in to tick boulders and track your progress.')).toBeTruthy();
    fireEvent.press(button('Log in'));
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(within(screen.getByTestId('appearance-choices')).getAllByRole('checkbox')).toHaveLength(
      3,
    );
    for (const name of ['Save', 'Log out', 'Delete account', 'Manage users', 'Privacy']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(await screen.findByText(`Server: ${API_URL}\nok · database ok · v1.4.0`)).toBeTruthy();
  });
});

describe('account block', () => {
  it('shows "{email} · {role}" in lower case', async () => {
    await renderAs(account({ role: 'SETTER' }));
    expect(screen.getByText('ada@example.com · setter')).toBeTruthy();
  });

  it.each([
    ['Ada', false],
    ['  Ada  ', false],
    ['', false],
    ['   ', false],
    ['Ada L.', true],
    [' Ada L. ', true],
  ])('typing %j enables "Save": %s', async (typed, enabled) => {
    await renderAs(account({ name: 'Ada' }));
    fireEvent.changeText(screen.getByTestId('profile-name'), typed);
    expect(disabled('Save')).toBe(!enabled);
  });

  it('saves the trimmed name; the field then starts from the saved name', async () => {
    const updateMe = jest
      .spyOn(api, 'updateMe')
      .mockResolvedValue(account({ name: 'Ada Lovelace' }));
    const { client } = await renderAs(account({ name: 'Ada' }));
    fireEvent.changeText(screen.getByTestId('profile-name'), '  Ada Lovelace ');
    fireEvent.press(button('Save'));
    await waitFor(() =>
      expect(screen.getByTestId('profile-name').props.value).toBe('Ada Lovelace'),
    );
    expect(updateMe).toHaveBeenCalledWith({ name: 'Ada Lovelace' });
    expect(client.getQueryData<MeResponse>(queryKeys.me)?.name).toBe('Ada Lovelace');
    expect(disabled('Save')).toBe(true);
  });

  it('a failed save shows nothing, keeps the typed name and enables "Save" again', async () => {
    jest.spyOn(api, 'updateMe').mockRejectedValue(new ApiRequestError(500, 'INTERNAL', 'Boom'));
    await renderAs(account({ name: 'Ada' }));
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Ada L.');
    fireEvent.press(button('Save'));
    await waitFor(() => expect(disabled('Save')).toBe(false));
    expect(screen.getByTestId('profile-name').props.value).toBe('Ada L.');
    expect(screen.queryByText('Boom')).toBeNull();
  });

  it.each([
    ['CLIMBER', false],
    ['SETTER', false],
    ['ADMIN', true],
  ] as const)('a %s sees "Manage users": %s', async (role, shown) => {
    await renderAs(account({ role }));
    expect(screen.queryByRole('button', { name: 'Manage users' }) !== null).toBe(shown);
    expect(screen.queryByText('Admin') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(button('Manage users'));
      expect(router.push).toHaveBeenCalledWith('/admin/users');
    }
  });
});

describe('log out', () => {
  it.each([
    ['succeeds', () => (signOut as jest.Mock).mockResolvedValue(undefined)],
    ['fails', () => (signOut as jest.Mock).mockRejectedValue(new Error('offline'))],
  ])('when sign-out %s, clears the user, the user list and the ticks', async (_, script) => {
    script();
    const { client } = await renderAs(account({ role: 'ADMIN' }));
    client.setQueryData(queryKeys.adminUsers, { users: [] });
    client.setQueryData(TICKS_KEY, { ticks: [] });
    fireEvent.press(button('Log out'));
    await screen.findByText('Log in to tick boulders and track your progress.');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(client.getQueryData(queryKeys.me)).toBeNull();
    expect(client.getQueryData(queryKeys.adminUsers)).toBeUndefined();
    expect(client.getQueryData(TICKS_KEY)).toBeUndefined();
  });
});

describe('delete account', () => {
  function pressDialogButton(text: string) {
    const [, , buttons] = alert.mock.calls[0] as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    act(() => buttons.find((b) => b.text === text)?.onPress?.());
  }

  it('asks first; "Cancel" changes nothing', async () => {
    const deleteMe = jest.spyOn(api, 'deleteMe');
    await renderAs(account());
    fireEvent.press(button('Delete account'));
    expect(alert).toHaveBeenCalledWith(
      'Delete account?',
      'This permanently deletes your account and all your ticks. It can’t be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Delete', style: 'destructive' }),
      ],
    );
    pressDialogButton('Cancel');
    expect(deleteMe).not.toHaveBeenCalled();
    expect(button('Log out')).toBeTruthy();
  });

  it('"Log out everywhere" asks, ends every session, signs out and shows the log-in card', async () => {
    const endAll = jest.spyOn(api, 'endAllSessions').mockResolvedValue(undefined);
    (signOut as jest.Mock).mockRejectedValue(new Error('session already gone'));
    const { client } = await renderAs(account());
    fireEvent.press(button('Log out everywhere'));
    expect(alert).toHaveBeenCalledWith(
      'Log out everywhere?',
      'This logs you out on every phone and browser, this one too. Use it when a device is lost.',
      [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Log out everywhere', style: 'destructive' }),
      ],
    );
    pressDialogButton('Log out everywhere');
    await screen.findByText('Log in to tick boulders and track your progress.');
    expect(endAll).toHaveBeenCalledTimes(1);
    expect(client.getQueryData(queryKeys.me)).toBeNull();
  });

  it('"Log out everywhere" without the server keeps the user logged in and says why', async () => {
    jest
      .spyOn(api, 'endAllSessions')
      .mockRejectedValue(new ApiRequestError(503, 'unavailable', 'Try again later'));
    await renderAs(account());
    fireEvent.press(button('Log out everywhere'));
    pressDialogButton('Log out everywhere');
    expect(await screen.findByText('Try again later')).toBeTruthy();
    expect(signOut).not.toHaveBeenCalled();
    expect(button('Log out')).toBeTruthy();
  });

  it('"Delete" deletes, signs out (ignoring its failure) and shows the log-in card', async () => {
    const deleteMe = jest.spyOn(api, 'deleteMe').mockResolvedValue(undefined);
    (signOut as jest.Mock).mockRejectedValue(new Error('session already gone'));
    const { client } = await renderAs(account());
    fireEvent.press(button('Delete account'));
    pressDialogButton('Delete');
    await screen.findByText('Log in to tick boulders and track your progress.');
    expect(deleteMe).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(client.getQueryData(queryKeys.me)).toBeNull();
  });

  it.each([
    ['the server is down', new ApiRequestError(503, 'UNAVAILABLE', 'Try again later')],
    [
      'the gym would lose its last admin',
      new ApiRequestError(
        409,
        'last_admin',
        'You are the only admin of this gym. Make another account an admin before you delete yours.',
      ),
    ],
  ])(
    'a failed delete (%s) shows its message under the actions and keeps the user logged in',
    async (_why, failure) => {
      jest.spyOn(api, 'deleteMe').mockRejectedValue(failure);
      await renderAs(account());
      fireEvent.press(button('Delete account'));
      pressDialogButton('Delete');
      expect(await screen.findByText(failure.message)).toBeTruthy();
      expect(signOut).not.toHaveBeenCalled();
      expect(button('Log out')).toBeTruthy();
    },
  );
});

describe('appearance', () => {
  it('selects the chip of the setting and sets the pressed one', async () => {
    await renderAs(null);
    const chip = (name: string) =>
      within(screen.getByTestId('appearance-choices')).getByRole('checkbox', { name });
    expect(chip('System').props.accessibilityState.checked).toBe(true);
    fireEvent.press(chip('Dark'));
    expect(useSettings.getState().appearance).toBe('dark');
    expect(chip('Dark').props.accessibilityState.checked).toBe(true);
    expect(chip('System').props.accessibilityState.checked).toBe(false);
  });
});

describe('language', () => {
  it('offers System, each language in its own name and, in development, the pseudo-locale', async () => {
    await renderAs(null);
    const group = within(screen.getByTestId('language-choices'));
    const chip = (name: string) => group.getByRole('checkbox', { name });
    expect(group.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'System',
      'English',
      'Deutsch',
      'Pseudo',
    ]);
    expect(chip('System').props.accessibilityState.checked).toBe(true);
    fireEvent.press(chip('Deutsch'));
    expect(useSettings.getState().language).toBe('de');
    expect(chip('Deutsch').props.accessibilityState.checked).toBe(true);
    expect(chip('System').props.accessibilityState.checked).toBe(false);
  });
});

describe('in German', () => {
  beforeEach(async () => {
    await loadLanguage('de');
    activate('de', 'de-DE');
  });
  // Still mounted here: the switch back renders the screen once more.
  afterEach(() => act(() => activate('en')));

  it('shows the Profile in German, the role named as German gyms name it', async () => {
    await renderAs(account({ role: 'SETTER' }));
    expect(screen.getByRole('header', { name: 'Profil' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Darstellung' })).toBeTruthy();
    expect(screen.getByText(/ · Routenbauer$/)).toBeTruthy();
    expect(button('Set-Auswertung')).toBeTruthy();
    expect(button('Überall abmelden')).toBeTruthy();
    fireEvent.press(button('Konto löschen'));
    expect(alert).toHaveBeenCalledWith(
      'Konto löschen?',
      expect.stringContaining('endgültig'),
      expect.arrayContaining([expect.objectContaining({ text: 'Abbrechen' })]),
    );
  });
});

describe('server status', () => {
  it('reads "checking…" until the health check answers', async () => {
    let answer: (value: typeof HEALTH) => void = () => {};
    jest.spyOn(api, 'health').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderScreen(null);
    expect(screen.getByText(`Server: ${API_URL}\nchecking…`)).toBeTruthy();
    await act(async () => answer({ status: 'degraded', db: 'down', version: '2' } as never));
    expect(
      await screen.findByText(`Server: ${API_URL}\ndegraded · database down · v2`),
    ).toBeTruthy();
  });

  it('reads "Can’t reach the server" when the check fails, without the raw error', async () => {
    jest.spyOn(api, 'health').mockRejectedValue(new TypeError('Failed to fetch'));
    renderScreen(null);
    const line = await screen.findByText(`Server: ${API_URL}\nCan’t reach the server`);
    expect(within(line).queryByText(/checking|Failed|ok/)).toBeNull();
  });
});

it('reads "Can’t reach the server" offline, even with an earlier answer cached', async () => {
  onlineManager.setOnline(false);
  try {
    const client = testQueryClient();
    client.setQueryData(queryKeys.me, null);
    client.setQueryData(queryKeys.health, HEALTH, { updatedAt: 0 });
    client.setQueryDefaults(queryKeys.health, { staleTime: 0 });
    renderWithClient(<ProfileScreen />, client);
    expect(await screen.findByText(`Server: ${API_URL}\nCan’t reach the server`)).toBeTruthy();
  } finally {
    // Back online, the paused check runs: its answer renders inside act().
    await act(async () => onlineManager.setOnline(true));
  }
});

describe('serverStatusText', () => {
  const data = { status: 'ok', db: 'ok', version: '0.1.0' } as const;
  test.each([
    ['an answer', { data, error: null }, 'ok · database ok · v0.1.0'],
    ['an earlier answer, then a failed check', { data, error: 'x' }, 'Can’t reach the server'],
    [
      'an earlier answer while offline',
      { data, error: null, offline: true },
      'Can’t reach the server',
    ],
    ['nothing yet', { data: undefined, error: null }, 'checking…'],
  ])('%s', (_, health, state) => {
    expect(serverStatusText('https://gym.example', health)).toBe(
      `Server: https://gym.example\n${state}`,
    );
  });
});

describe('your data and setter tools', () => {
  const file = { fileName: 'tavrel-ticks-2026-12-23.csv', mimeType: 'text/csv', text: 'id\r\n' };

  it('downloads the chosen format and hands the file to the platform', async () => {
    const exportData = jest.spyOn(api, 'exportData').mockResolvedValue(file);
    renderAs(account());
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ticks (CSV)' }));
    fireEvent.press(button('Download my data'));
    await waitFor(() => expect(saveFile).toHaveBeenCalledWith(file));
    expect(exportData).toHaveBeenCalledWith('csv');
  });

  it('shows a failed download in place', async () => {
    jest
      .spyOn(api, 'exportData')
      .mockRejectedValue(new ApiRequestError(401, 'unauthorized', 'Please log in first.'));
    renderAs(account());
    fireEvent.press(button('Download my data'));
    expect(await screen.findByText('Please log in first.')).toBeTruthy();
    expect(saveFile).not.toHaveBeenCalled();
  });

  it.each([
    ['CLIMBER', false],
    ['SETTER', true],
    ['ADMIN', true],
  ] as const)('%s sees "Set review": %s', (role, shown) => {
    renderAs(account({ role }));
    expect(!!screen.queryByRole('button', { name: 'Set review' })).toBe(shown);
    if (shown) {
      fireEvent.press(button('Set review'));
      expect(router.push).toHaveBeenCalledWith('/review');
    }
  });
});
