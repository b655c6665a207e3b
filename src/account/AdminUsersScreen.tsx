/*
 * Renders the account list for an admin and turns taps on a row into role changes or removals. The
 * signed-in user's role decides whether the list may show at all, and the result of the users
 * query then picks between spinner, error text and list. Rows keep no state: they report taps
 * upwards, where a role change passes a rule check and a removal passes a confirmation dialog
 * before its mutation runs. Failures of either mutation appear below the rows, which stay on
 * screen.
 */
import { Stack } from 'expo-router';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { ROLES, isolated, type AdminUserDto, type Role } from '../domain';
import { useAdminUsers, useDeleteUser, useMe, useSetRole } from '../data';
import { Button, Chip, showAlert, Spacing, ThemedText, useTheme } from '../shell';
import { failureMessage } from './loginRules';
import { useT } from '../i18n';
import { roleChangeAllowed, roleName } from './roleRules';

/**
 * Every account with its role; admins change roles here, but never lower their own, and
 * remove other accounts.
 */
export function AdminUsersScreen() {
  const palette = useTheme();
  const { data: me } = useMe();
  // While `me` is still undefined this is false, so the users hook gets false until the role is
  // known to be ADMIN.
  const isAdmin = me?.role === 'ADMIN';
  const users = useAdminUsers(isAdmin);
  const setRole = useSetRole();
  const removeUser = useDeleteUser();
  const t = useT();
  // Only opens the dialog; nothing is removed unless the destructive button is pressed.
  const confirmRemove = (account: AdminUserDto) =>
    showAlert(
      t('account.users.removeTitle'),
      t('account.users.removeMessage', { email: account.email }),
      [
        { text: t('account.profile.cancel'), style: 'cancel' },
        {
          text: t('account.users.remove'),
          style: 'destructive',
          onPress: () => removeUser.mutate(account.id),
        },
      ],
    );

  const choose = (account: AdminUserDto, role: Role) => {
    // The chips are not disabled for forbidden roles, so this check is what stops such a tap
    // before a request. Without a loaded `me` there is no own id to compare with, and the tap is
    // dropped.
    if (!me || !roleChangeAllowed(account, role, me.id)) return;
    setRole.mutate({ id: account.id, role });
  };

  let content;
  // Tested before the error branch, so anyone not known to be an admin sees the spinner, never the
  // list or a query error.
  if (!isAdmin || users.isPending) {
    content = (
      <ActivityIndicator testID="users-loading" style={styles.spinner} color={palette.text} />
    );
  } else if (users.isError) {
    content = <ThemedText style={styles.padded}>{failureMessage(users.error)}</ThemedText>;
  } else {
    content = (
      <FlatList
        data={users.data.users}
        keyExtractor={(account) => account.id}
        ItemSeparatorComponent={() => (
          <View
            style={{
              height: StyleSheet.hairlineWidth,
              backgroundColor: palette.backgroundSelected,
            }}
          />
        )}
        renderItem={({ item }) => (
          <UserRow
            account={item}
            onChoose={choose}
            onRemove={item.id === me?.id ? null : () => confirmRemove(item)}
          />
        )}
        ListFooterComponent={
          <>
            {setRole.error ? (
              <ThemedText testID="role-error" style={[styles.padded, { color: palette.danger }]}>
                {failureMessage(setRole.error)}
              </ThemedText>
            ) : null}
            {removeUser.error ? (
              <ThemedText testID="remove-error" style={[styles.padded, { color: palette.danger }]}>
                {failureMessage(removeUser.error)}
              </ThemedText>
            ) : null}
          </>
        }
      />
    );
  }

  // The header sits outside `content`, so the title stays the same while loading, on error and
  // with the list.
  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <Stack.Screen options={{ headerShown: true, title: t('account.users.title') }} />
      {content}
    </View>
  );
}

function UserRow({
  account,
  onChoose,
  onRemove,
}: {
  account: AdminUserDto;
  /**
   * Called for a tap on any chip, including the one already selected. The highlight follows
   * `account.role`, so it moves only when the row receives changed account data.
   */
  onChoose: (account: AdminUserDto, role: Role) => void;
  /** Null on the admin's own row: their own account goes from the Profile. */
  onRemove: (() => void) | null;
}) {
  const t = useT();
  return (
    <View style={styles.row} testID={`user-${account.id}`}>
      <ThemedText type="smallBold">
        {account.name ? isolated(account.name) : t('account.users.noName')}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {account.email}
      </ThemedText>
      <View style={styles.chips}>
        {ROLES.map((role) => (
          <Chip
            key={role}
            label={roleName(role)}
            selected={account.role === role}
            onPress={() => onChoose(account, role)}
          />
        ))}
        {onRemove ? (
          <Button
            label={t('account.users.remove')}
            variant="danger"
            onPress={onRemove}
            testID={`remove-${account.id}`}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 32 },
  padded: { padding: Spacing.four },
  row: { paddingHorizontal: Spacing.four, paddingVertical: Spacing.three, gap: Spacing.one },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing.two,
    marginTop: Spacing.two,
  },
});
