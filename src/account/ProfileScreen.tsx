import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isolated, type MeResponse } from '../domain';
import {
  API_URL,
  useDeleteAccount,
  useHealth,
  TicksNotSavedError,
  useLogout,
  useLogoutEverywhere,
  useMe,
  useSettings,
  useTicksWaitingForOthers,
  useUpdateMe,
  type Appearance,
} from '../data';
import {
  Button,
  Chip,
  Spacing,
  TextField,
  ThemedText,
  TAB_TITLE_TOP_PT,
  ThemedView,
  readableColumn,
  showAlert,
  useTheme,
} from '../shell';
import { LANGUAGES, t as translate, useT, type LanguageChoice, type MessageKey } from '../i18n';
import { PSEUDO_ALLOWED } from '../shell/LanguageGate';
import { NAME_MAX_LENGTH, failureMessage } from './loginRules';
import { PRIVACY_NOTE_PUBLISHED } from './privacyNotice';
import { roleName } from './roleRules';
import { canSaveName, serverStatusText, waitingForAccountText } from './profileRules';
import { SetterTools, YourData } from './YourData';

const APPEARANCE_CHOICES: readonly { key: MessageKey; value: Appearance }[] = [
  { key: 'account.profile.appearanceSystem', value: 'system' },
  { key: 'account.profile.appearanceLight', value: 'light' },
  { key: 'account.profile.appearanceDark', value: 'dark' },
];

/** The Profile tab: the account (or a log-in prompt), the appearance and the server line. */
export function ProfileScreen() {
  const palette = useTheme();
  const router = useRouter();
  const { data: me } = useMe();
  const appearance = useSettings((s) => s.appearance);
  const setAppearance = useSettings((s) => s.setAppearance);
  const language = useSettings((s) => s.language);
  const setLanguage = useSettings((s) => s.setLanguage);
  const t = useT();
  const languageChoices: { label: string; value: LanguageChoice }[] = [
    { label: t('account.profile.languageSystem'), value: 'system' },
    ...LANGUAGES.map((l) => ({ label: l.name, value: l.language })),
    ...(PSEUDO_ALLOWED
      ? [{ label: t('account.profile.languagePseudo'), value: 'pseudo' as const }]
      : []),
  ];

  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.column}>
        <ThemedText type="title" accessibilityRole="header">
          {t('account.profile.title')}
        </ThemedText>

        {me ? (
          <Account key={me.name} me={me} />
        ) : (
          <ThemedView type="backgroundElement" style={styles.card}>
            <ThemedText>{t('account.profile.loggedOut')}</ThemedText>
            <Button label={t('account.login.logIn')} onPress={() => router.push('/login')} />
          </ThemedView>
        )}

        <WaitingForOthers />

        <Section title={t('account.profile.appearance')}>
          <ChoiceChips
            testID="appearance-choices"
            choices={APPEARANCE_CHOICES.map((c) => ({ label: t(c.key), value: c.value }))}
            value={appearance}
            onChoose={setAppearance}
          />
          <ThemedText type="small" accessibilityRole="header">
            {t('account.profile.language')}
          </ThemedText>
          <ChoiceChips
            testID="language-choices"
            choices={languageChoices}
            value={language}
            onChoose={setLanguage}
          />
        </Section>

        {PRIVACY_NOTE_PUBLISHED ? (
          <Button
            label={t('account.profile.privacy')}
            variant="secondary"
            onPress={() => router.push('/privacy')}
          />
        ) : null}

        <ServerStatus />
      </ScrollView>
    </SafeAreaView>
  );
}

/** One chip per choice, the chosen one selected. */
function ChoiceChips<T extends string>(props: {
  testID: string;
  choices: readonly { label: string; value: T }[];
  value: T;
  onChoose: (value: T) => void;
}) {
  return (
    <View style={styles.chips} testID={props.testID}>
      {props.choices.map((choice) => (
        <Chip
          key={choice.value}
          label={choice.label}
          selected={props.value === choice.value}
          onPress={() => props.onChoose(choice.value)}
        />
      ))}
    </View>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <ThemedText type="smallBold" accessibilityRole="header">
        {title}
      </ThemedText>
      {children}
    </View>
  );
}

/** The logged-in account. Keyed by the cached name, so the field restarts from every new name. */
function Account({ me }: { me: MeResponse }) {
  const palette = useTheme();
  const router = useRouter();
  const [name, setName] = useState(me.name);
  const updateMe = useUpdateMe();
  const logout = useLogout();
  const logoutEverywhere = useLogoutEverywhere();
  const deleteAccount = useDeleteAccount();
  const t = useT();

  const confirmEverywhere = () =>
    showAlert(t('account.profile.everywhereTitle'), t('account.profile.everywhereMessage'), [
      { text: t('account.profile.cancel'), style: 'cancel' },
      {
        text: t('account.profile.logOutEverywhere'),
        style: 'destructive',
        onPress: () => logoutEverywhere.mutate(),
      },
    ]);

  const confirmDelete = () =>
    showAlert(t('account.profile.deleteTitle'), t('account.profile.deleteMessage'), [
      { text: t('account.profile.cancel'), style: 'cancel' },
      {
        text: t('account.profile.delete'),
        style: 'destructive',
        onPress: () => deleteAccount.mutate(),
      },
    ]);

  return (
    <>
      <Section title={t('account.profile.account')}>
        <ThemedText type="small" themeColor="textSecondary">
          {isolated(me.email)} · {roleName(me.role)}
        </ThemedText>
        <View style={styles.nameRow}>
          <TextField
            testID="profile-name"
            value={name}
            onChangeText={setName}
            placeholder={t('account.login.namePlaceholder')}
            maxLength={NAME_MAX_LENGTH}
            autoComplete="name"
            accessibilityLabel={t('account.login.namePlaceholder')}
            style={styles.nameField}
          />
          <Button
            label={t('account.profile.save')}
            variant="secondary"
            loading={updateMe.isPending}
            disabled={!canSaveName(name, me.name)}
            onPress={() => updateMe.mutate({ name: name.trim() })}
          />
        </View>
      </Section>

      {me.role === 'ADMIN' ? (
        <Section title={t('account.profile.admin')}>
          <Button
            label={t('account.profile.manageUsers')}
            variant="secondary"
            onPress={() => router.push('/admin/users')}
          />
          <Button
            label={t('account.profile.gym')}
            variant="secondary"
            onPress={() => router.push('/admin/gym')}
          />
        </Section>
      ) : null}

      <SetterTools me={me} />
      <YourData />

      <View style={styles.actions}>
        <Button
          label={t('account.profile.logOut')}
          variant="secondary"
          loading={logout.isPending}
          onPress={() => logout.mutate()}
        />
        {logout.error instanceof TicksNotSavedError ? (
          <View style={styles.notSaved} testID="logout-not-saved">
            <ThemedText style={{ color: palette.danger }}>
              {logoutHeldText(logout.error)}
            </ThemedText>
            <View style={styles.notSavedActions}>
              <Button
                label={t('account.profile.wait')}
                variant="secondary"
                onPress={() => logout.mutate()}
              />
              <Button
                label={t('account.profile.logOutAnyway')}
                variant="danger"
                onPress={() => logout.mutate({ anyway: true })}
              />
            </View>
          </View>
        ) : null}
        <Button
          label={t('account.profile.logOutEverywhere')}
          variant="secondary"
          loading={logoutEverywhere.isPending}
          onPress={confirmEverywhere}
        />
        {logoutEverywhere.error ? (
          <ThemedText testID="everywhere-error" style={{ color: palette.danger }}>
            {failureMessage(logoutEverywhere.error)}
          </ThemedText>
        ) : null}
        <Button
          label={t('account.profile.deleteAccount')}
          variant="danger"
          loading={deleteAccount.isPending}
          onPress={confirmDelete}
        />
        {deleteAccount.error ? (
          <ThemedText testID="delete-error" style={{ color: palette.danger }}>
            {failureMessage(deleteAccount.error)}
          </ThemedText>
        ) : null}
      </View>
    </>
  );
}

/** Why a log-out waits, and what logging out anyway does with the ticks. */
function logoutHeldText(error: TicksNotSavedError): string {
  return translate('account.profile.logoutHeld', { count: error.count });
}

/** Ticks logged on this device under other accounts, kept for their next log-in here. */
function WaitingForOthers() {
  const others = useTicksWaitingForOthers();
  useT();
  if (others.length === 0) return null;
  return (
    <View style={styles.waiting} testID="waiting-for-others">
      {others.map((other) => (
        <ThemedText key={other.userId} type="small" themeColor="textSecondary">
          {waitingForAccountText(other.count, other.email)}
        </ThemedText>
      ))}
    </View>
  );
}

/** Which server the app talks to, and whether it answers. */
export function ServerStatus() {
  const health = useHealth();
  useT();
  // No margin of its own: the column's gap keeps it 24 below the item above.
  return (
    <ThemedText type="small" themeColor="textSecondary">
      {serverStatusText(API_URL, {
        data: health.data,
        error: health.error ? failureMessage(health.error) : null,
        offline: health.fetchStatus === 'paused',
      })}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    ...readableColumn,
    paddingHorizontal: Spacing.four,
    paddingTop: TAB_TITLE_TOP_PT,
    paddingBottom: Spacing.six * 2,
    gap: Spacing.four,
  },
  card: { borderRadius: 16, padding: Spacing.three, gap: Spacing.three },
  section: { gap: Spacing.two },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  nameField: { flex: 1, minWidth: 0 },
  actions: { gap: Spacing.three },
  notSaved: { gap: Spacing.two },
  notSavedActions: { flexDirection: 'row', gap: Spacing.two, flexWrap: 'wrap' },
  waiting: { gap: Spacing.one },
});
