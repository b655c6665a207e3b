import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { api, ApiRequestError, gymAdminApi, queryKeys } from '../../data';
import type { AdminUserDto, MeResponse, Role } from '../../domain';
import { AdminUsersScreen } from '../AdminUsersScreen';
import { adminUser, account, renderWithClient, testQueryClient } from './harness';

jest.mock('expo-router', () => require('./routerMock').routerModule);
jest.mock('../../data/authClient', () => require('./authClientMock').authClientModule);

const ME = account({ id: 'me', name: 'Mira', email: 'mira@example.com', role: 'ADMIN' });
const USERS: AdminUserDto[] = [
  adminUser({ id: 'me', name: 'Mira', email: 'mira@example.com', role: 'ADMIN' }),
  adminUser({ id: 'other-admin', name: 'Otto', email: 'otto@example.com', role: 'ADMIN' }),
  adminUser({ id: 'new', name: '', email: 'new@example.com', role: 'CLIMBER' }),
];

let adminUsers: jest.SpyInstance;
let setRole: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  adminUsers = jest.spyOn(api, 'adminUsers').mockResolvedValue({ users: USERS });
  setRole = jest.spyOn(api, 'setRole').mockResolvedValue(undefined);
});

function renderAs(me: MeResponse | null) {
  const client = testQueryClient();
  client.setQueryData(queryKeys.me, me);
  return renderWithClient(<AdminUsersScreen />, client);
}

const row = (id: string) => within(screen.getByTestId(`user-${id}`));
const chip = (id: string, label: string) => row(id).getByRole('checkbox', { name: label });
const checked = (id: string, label: string) =>
  chip(id, label).props.accessibilityState.checked === true;

it('lists the accounts in the server order with their role selected', async () => {
  renderAs(ME);
  await screen.findByTestId('user-new');
  expect(row('new').getByText('(no name yet)')).toBeTruthy();
  expect(row('new').getByText('new@example.com')).toBeTruthy();
  expect(row('other-admin').getByText('Otto')).toBeTruthy();
  expect(
    row('new')
      .getAllByRole('checkbox')
      .map((c) => c.props.accessibilityLabel),
  ).toEqual(['climber', 'setter', 'admin']);
  expect(checked('new', 'climber')).toBe(true);
  expect(checked('new', 'setter')).toBe(false);
});

it.each<[string, string, string, Role | null]>([
  ['own row, "climber" does nothing', 'me', 'climber', null],
  ['own row, "setter" does nothing', 'me', 'setter', null],
  ['own row, the current role does nothing', 'me', 'admin', null],
  ['another admin can be demoted', 'other-admin', 'climber', 'CLIMBER'],
  ['a climber can be promoted', 'new', 'setter', 'SETTER'],
  ['the current role sends nothing', 'new', 'climber', null],
])('%s', async (_, id, label, expected) => {
  renderAs(ME);
  await screen.findByTestId('user-new');
  fireEvent.press(chip(id, label));
  if (expected) await waitFor(() => expect(setRole).toHaveBeenCalledWith(id, expected));
  else expect(setRole).not.toHaveBeenCalled();
});

it('moves the selection only when the refetched list arrives', async () => {
  renderAs(ME);
  await screen.findByTestId('user-new');
  adminUsers.mockResolvedValue({
    users: USERS.map((u) => (u.id === 'new' ? { ...u, role: 'SETTER' as const } : u)),
  });
  fireEvent.press(chip('new', 'setter'));
  expect(checked('new', 'climber')).toBe(true);
  await waitFor(() => expect(checked('new', 'setter')).toBe(true));
  expect(adminUsers).toHaveBeenCalledTimes(2);
});

it('a failed change shows its message under the list and keeps the old role', async () => {
  setRole.mockRejectedValue(new ApiRequestError(403, 'FORBIDDEN', 'Admins only'));
  const { client } = renderAs(ME);
  await screen.findByTestId('user-new');
  fireEvent.press(chip('new', 'setter'));
  expect(await screen.findByTestId('role-error')).toHaveTextContent('Admins only');
  expect(checked('new', 'climber')).toBe(true);
  await waitFor(() => expect(client.isFetching() + client.isMutating()).toBe(0));
});

it('a failed load shows its message in place of the list', async () => {
  adminUsers.mockRejectedValue(new ApiRequestError(500, 'INTERNAL', 'Database unavailable'));
  renderAs(ME);
  expect(await screen.findByText('Database unavailable')).toBeTruthy();
  expect(screen.queryByTestId('user-me')).toBeNull();
});

it.each([
  ['a climber', account({ role: 'CLIMBER' })],
  ['a setter', account({ role: 'SETTER' })],
  ['nobody', null],
])('%s sees only a spinner and no list is requested', async (_, me) => {
  renderAs(me);
  expect(screen.getByTestId('users-loading')).toBeTruthy();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(adminUsers).not.toHaveBeenCalled();
  expect(screen.queryByRole('checkbox')).toBeNull();
});

describe('removing an account', () => {
  let alert: jest.SpyInstance;
  let deleteUser: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    deleteUser = jest.spyOn(gymAdminApi, 'deleteUser').mockResolvedValue(undefined);
  });
  afterEach(() => alert.mockRestore());
  const press = (text: string) => {
    const [, , buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    act(() => buttons.find((b) => b.text === text)!.onPress?.());
  };

  it('is offered on every row but the admin’s own, and asks first', async () => {
    renderAs(ME);
    await screen.findByTestId('user-new');
    expect(screen.queryByTestId('remove-me')).toBeNull();
    fireEvent.press(screen.getByTestId('remove-new'));
    expect(alert.mock.calls[0][0]).toBe('Remove account?');
    expect(alert.mock.calls[0][1]).toBe(
      'This permanently deletes new@example.com and all their ticks. It can’t be undone.',
    );
    press('Cancel');
    expect(deleteUser).not.toHaveBeenCalled();
    alert.mockClear();
    fireEvent.press(screen.getByTestId('remove-new'));
    press('Remove');
    await waitFor(() => expect(deleteUser).toHaveBeenCalledWith('new'));
    await waitFor(() => expect(adminUsers).toHaveBeenCalledTimes(2));
  });

  it('shows why the server refused', async () => {
    deleteUser.mockRejectedValue(new ApiRequestError(409, 'last_admin', 'This is the only admin.'));
    renderAs(ME);
    await screen.findByTestId('user-new');
    fireEvent.press(screen.getByTestId('remove-other-admin'));
    press('Remove');
    expect(await screen.findByText('This is the only admin.')).toBeTruthy();
  });
});
