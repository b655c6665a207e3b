import { Stack } from 'expo-router';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { ROLES, isolated, type AdminUserDto, type Role } from '../domain';
import { useAdminUsers, useMe, useSetRole } from '../data';
import { Chip, Spacing, ThemedText, useTheme } from '../shell';
import { failureMessage } from './loginRules';
import { roleChangeAllowed } from './roleRules';

/** Every account with its role; admins change roles here, but never lower their own. */
export function AdminUsersScreen() {
  const palette = useTheme();
  const { data: me } = useMe();
  const isAdmin = me?.role === 'ADMIN';
  const users = useAdminUsers(isAdmin);
  const setRole = useSetRole();

  const choose = (account: AdminUserDto, role: Role) => {
    if (!me || !roleChangeAllowed(account, role, me.id)) return;
    setRole.mutate({ id: account.id, role });
  };

  let content;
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
        renderItem={({ item }) => <UserRow account={item} onChoose={choose} />}
        ListFooterComponent={
          setRole.error ? (
            <ThemedText testID="role-error" style={[styles.padded, { color: palette.danger }]}>
              {failureMessage(setRole.error)}
            </ThemedText>
          ) : null
        }
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <Stack.Screen options={{ headerShown: true, title: 'Users' }} />
      {content}
    </View>
  );
}

function UserRow({
  account,
  onChoose,
}: {
  account: AdminUserDto;
  onChoose: (account: AdminUserDto, role: Role) => void;
}) {
  return (
    <View style={styles.row} testID={`user-${account.id}`}>
      <ThemedText type="smallBold">
        {account.name ? isolated(account.name) : '(no name yet)'}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {account.email}
      </ThemedText>
      <View style={styles.chips}>
        {ROLES.map((role) => (
          <Chip
            key={role}
            label={role.toLowerCase()}
            selected={account.role === role}
            onPress={() => onChoose(account, role)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 32 },
  padded: { padding: Spacing.four },
  row: { paddingHorizontal: Spacing.four, paddingVertical: Spacing.three, gap: Spacing.one },
  chips: { flexDirection: 'row', gap: Spacing.two, marginTop: Spacing.two },
});
