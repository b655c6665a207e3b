import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AUTH_LINK_ERRORS, isolated, type MeResponse } from '../domain';
import { api, normalizeEmail, queryKeys, sendSignInCode, signInWithCode, waitText } from '../data';
import { Button, Spacing, TextField, ThemedText } from '../shell';
import {
  CODE_LENGTH,
  authFailureText,
  codeDigits,
  codeRefusedMessage,
  failureMessage,
  isEmailAddress,
  sendFailedMessage,
} from './loginRules';
import { useT } from '../i18n';
import { NameStep } from './NameStep';
import { ErrorLine, LoginFrame, TextAction } from './loginParts';
import { PRIVACY_NOTE_PUBLISHED } from './privacyNotice';

/** The send refused while the address's mails are held back: its newest mail's link is the way. */
type LinkNotice = { retryAfterSeconds?: number };

export type LoginStep = 'email' | 'code' | 'name';

/** Log in with a code sent by e-mail; a new account is asked for a name before closing. */
export function LoginScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const t = useT();

  const [step, setStep] = useState<LoginStep>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [linkNotice, setLinkNotice] = useState<LinkNotice | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const emailOk = isEmailAddress(email);
  const codeOk = code.length === CODE_LENGTH;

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
    if (result.error?.code === AUTH_LINK_ERRORS.useEmailedLink) {
      // No new code for this device for now: the code step says to use the newest mail's link.
      setLinkNotice({ retryAfterSeconds: result.error.retryAfterSeconds });
      setCode('');
      setStep('code');
      return;
    }
    if (result.error) throw new Error(authFailureText(result.error, sendFailedMessage()));
    setLinkNotice(null);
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

  const onSend = () => {
    if (emailOk) void run(send);
  };
  const onVerify = () => {
    if (codeOk) void run(verify);
  };

  // Under the field it concerns, read out as it appears.
  const errorLine = <ErrorLine text={error} testID="login-error" />;

  return (
    <LoginFrame>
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
          {linkNotice ? (
            <View testID="login-link-notice" role="alert" style={styles.step}>
              <ThemedText>
                {t('account.login.linkIntro', { email: isolated(email.trim()) })}
              </ThemedText>
              {linkNotice.retryAfterSeconds ? (
                <ThemedText themeColor="textSecondary">
                  {t('account.login.linkWait', {
                    wait: waitText(linkNotice.retryAfterSeconds),
                  })}
                </ThemedText>
              ) : null}
            </View>
          ) : (
            <ThemedText themeColor="textSecondary">
              {t('account.login.codeIntro', { email: isolated(email.trim()) })}
            </ThemedText>
          )}
          {/* No maxLength here: the filter keeps six digits, and a native limit would cut a
                pasted "123 456" before the separators are dropped. */}
          {linkNotice ? null : (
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
          )}
          {errorLine}
          {linkNotice ? null : (
            <Button
              label={t('account.login.logIn')}
              onPress={onVerify}
              loading={busy}
              disabled={!codeOk}
            />
          )}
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
        <View key="name">
          <NameStep onSaved={close} />
        </View>
      ) : null}
    </LoginFrame>
  );
}

const styles = StyleSheet.create({
  step: { gap: Spacing.three },
  codeField: { fontSize: 24, letterSpacing: 8, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between' },
  // Text actions take a finger: 44 high whatever their line height.
  linkTarget: { minHeight: 44, justifyContent: 'center' },
});
