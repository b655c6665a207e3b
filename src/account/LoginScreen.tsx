import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isolated, type MeResponse } from '../domain';
import { api, normalizeEmail, queryKeys, sendSignInCode, signInWithCode } from '../data';
import { Button, Spacing, TextField, ThemedText, readableColumn, useTheme } from '../shell';
import {
  CODE_LENGTH,
  NAME_MAX_LENGTH,
  authFailureText,
  codeDigits,
  codeRefusedMessage,
  failureMessage,
  isEmailAddress,
  sendFailedMessage,
} from './loginRules';
import { useT } from '../i18n';
import { PRIVACY_NOTE_PUBLISHED } from './privacyNotice';

export type LoginStep = 'email' | 'code' | 'name';

/** Log in with a code sent by e-mail; a new account is asked for a name before closing. */
export function LoginScreen() {
  const palette = useTheme();
  const router = useRouter();
  const queryClient = useQueryClient();
  const t = useT();

  const [step, setStep] = useState<LoginStep>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const emailOk = isEmailAddress(email);
  const codeOk = code.length === CODE_LENGTH;
  const nameOk = name.trim() !== '';

  function close() {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }

  async function run(action: () => Promise<void>) {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  }

  async function send() {
    const result = await sendSignInCode(normalizeEmail(email));
    if (result.error) throw new Error(authFailureText(result.error, sendFailedMessage()));
    setCode('');
    setStep('code');
  }

  async function verify() {
    const result = await signInWithCode(normalizeEmail(email), code.trim());
    if (result.error) throw new Error(authFailureText(result.error, codeRefusedMessage()));
    const me = await api.me();
    queryClient.setQueryData<MeResponse | null>(queryKeys.me, me);
    if (me && me.name.trim() === '') setStep('name');
    else close();
  }

  async function saveName() {
    const me = await api.updateMe({ name: name.trim() });
    queryClient.setQueryData<MeResponse | null>(queryKeys.me, me);
    close();
  }

  const onSend = () => {
    if (emailOk) void run(send);
  };
  const onVerify = () => {
    if (codeOk) void run(verify);
  };
  const onSaveName = () => {
    if (nameOk) void run(saveName);
  };

  // Under the field it concerns, read out as it appears.
  const errorLine =
    error !== null ? (
      <ThemedText
        testID="login-error"
        accessibilityLiveRegion="polite"
        role="alert"
        style={{ color: palette.danger }}
      >
        {error}
      </ThemedText>
    ) : null;

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <ThemedText type="title" accessibilityRole="header">
          {t('account.login.title')}
        </ThemedText>

        {step === 'email' ? (
          <View key="email" style={styles.step}>
            <ThemedText themeColor="textSecondary">{t('account.login.emailIntro')}</ThemedText>
            <TextField
              testID="login-email"
              value={email}
              onChangeText={setEmail}
              placeholder={t('account.login.emailPlaceholder')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              autoFocus
              returnKeyType="send"
              onSubmitEditing={onSend}
              accessibilityLabel={t('account.login.emailLabel')}
            />
            {errorLine}
            <Button
              label={t('account.login.sendCode')}
              onPress={onSend}
              loading={busy}
              disabled={!emailOk}
            />
            {PRIVACY_NOTE_PUBLISHED ? (
              <Pressable
                accessibilityRole="link"
                onPress={() => router.push('/privacy')}
                style={styles.linkTarget}
              >
                <ThemedText type="small" themeColor="textSecondary">
                  {t('account.login.privacyLead')}{' '}
                  <ThemedText type="small" themeColor="accent">
                    {t('account.login.privacyLink')}
                  </ThemedText>
                </ThemedText>
              </Pressable>
            ) : null}
          </View>
        ) : null}

        {step === 'code' ? (
          <View key="code" style={styles.step}>
            <ThemedText themeColor="textSecondary">
              {t('account.login.codeIntro', { email: isolated(email.trim()) })}
            </ThemedText>
            {/* No maxLength here: the filter keeps six digits, and a native limit would cut a
                pasted "123 456" before the separators are dropped. */}
            <TextField
              testID="login-code"
              value={code}
              onChangeText={(text) => setCode(codeDigits(text))}
              placeholder="123456"
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              autoFocus
              returnKeyType="done"
              onSubmitEditing={onVerify}
              accessibilityLabel={t('account.login.codeLabel')}
              style={styles.codeField}
            />
            {errorLine}
            <Button
              label={t('account.login.logIn')}
              onPress={onVerify}
              loading={busy}
              disabled={!codeOk}
            />
            <View style={styles.linkRow}>
              <TextAction
                label={t('account.login.resend')}
                disabled={busy}
                onPress={() => void run(send)}
              />
              <TextAction
                label={t('account.login.otherEmail')}
                disabled={busy}
                onPress={() => setStep('email')}
              />
            </View>
          </View>
        ) : null}

        {step === 'name' ? (
          <View key="name" style={styles.step}>
            <ThemedText themeColor="textSecondary">{t('account.login.welcome')}</ThemedText>
            <TextField
              testID="login-name"
              value={name}
              onChangeText={setName}
              placeholder={t('account.login.namePlaceholder')}
              autoComplete="name"
              textContentType="name"
              autoFocus
              maxLength={NAME_MAX_LENGTH}
              returnKeyType="done"
              onSubmitEditing={onSaveName}
              accessibilityLabel={t('account.login.namePlaceholder')}
            />
            {errorLine}
            <Button
              label={t('account.login.continue')}
              onPress={onSaveName}
              loading={busy}
              disabled={!nameOk}
            />
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

function TextAction({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      style={[styles.linkTarget, disabled && styles.inactive]}
    >
      <ThemedText type="link" themeColor="accent">
        {label}
      </ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { ...readableColumn, padding: Spacing.four, gap: Spacing.three },
  step: { gap: Spacing.three },
  codeField: { fontSize: 24, letterSpacing: 8, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between' },
  inactive: { opacity: 0.5 },
  // Text actions take a finger: 44 high whatever their line height.
  linkTarget: { minHeight: 44, justifyContent: 'center' },
});
