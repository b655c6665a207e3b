import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AUTH_LINK_ERRORS, isolated, type MeResponse } from '../domain';
import { api, checkSignInLink, queryKeys, signInWithLink, type AuthResult } from '../data';
import type { AuthFailure } from '../data/authCore';
import { Button, Spacing, ThemedText, useTheme } from '../shell';
import { useT } from '../i18n';
import { authFailureText, codeRefusedMessage, failureMessage } from './loginRules';
import { dropTokenFromAddress } from './linkToken';
import { NameStep } from './NameStep';
import { ErrorLine, LoginFrame, TextAction } from './loginParts';

type LinkState =
  | { step: 'checking' }
  | { step: 'confirm'; email: string }
  | { step: 'unusable'; reason: 'expired' | 'invalid' }
  /** The look-up got no usable answer (no connection, a server fault): it can be tried again. */
  | { step: 'unchecked'; message: string }
  | { step: 'name' };

/** A refusal that no retry mends: the link is used, run out or not one. */
function unusable(failure: AuthFailure): 'expired' | 'invalid' | null {
  if (failure.code === AUTH_LINK_ERRORS.expired) return 'expired';
  if (failure.code === AUTH_LINK_ERRORS.invalid) return 'invalid';
  return null;
}

/**
 * Opens a mailed sign-in link: shows the address it is for and signs in only when the climber
 * confirms (a link somebody else mailed would otherwise log this device in to their account),
 * then lands where a code log-in lands. A link that is used, run out or broken gets a screen of
 * its own with the way to a new code.
 */
export function LinkSignInScreen({ token }: { token: string | null }) {
  const palette = useTheme();
  const router = useRouter();
  const queryClient = useQueryClient();
  const t = useT();
  const [state, setState] = useState<LinkState>(() =>
    token ? { step: 'checking' } : { step: 'unusable', reason: 'invalid' },
  );
  const [attempt, setAttempt] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!token) return;
    let live = true;
    void checkSignInLink(token).then((result) => {
      if (!live) return;
      dropTokenFromAddress();
      if (result.error === null) return setState({ step: 'confirm', email: result.email });
      const reason = unusable(result.error);
      setState(
        reason
          ? { step: 'unusable', reason }
          : { step: 'unchecked', message: authFailureText(result.error, codeRefusedMessage()) },
      );
    });
    return () => {
      live = false;
    };
  }, [token, attempt]);

  const home = () => router.replace('/');

  async function logIn(email: string) {
    if (busy || !token) return;
    setBusy(true);
    setError(null);
    try {
      const result: AuthResult = await signInWithLink(token, email);
      if (result.error) {
        const reason = unusable(result.error);
        if (reason) return setState({ step: 'unusable', reason });
        return setError(authFailureText(result.error, codeRefusedMessage()));
      }
      const me = await api.me();
      queryClient.setQueryData<MeResponse | null>(queryKeys.me, me);
      if (me && me.name.trim() === '') setState({ step: 'name' });
      else home();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  }

  return (
    <LoginFrame>
      {state.step === 'checking' ? (
        <View style={styles.row} accessibilityLiveRegion="polite">
          <ActivityIndicator color={palette.accent} />
          <ThemedText themeColor="textSecondary">{t('account.link.checking')}</ThemedText>
        </View>
      ) : null}

      {state.step === 'confirm' ? (
        <View key="confirm" style={styles.step}>
          <ThemedText testID="link-confirm" style={styles.lead}>
            {t('account.link.confirm', { email: isolated(state.email) })}
          </ThemedText>
          <ThemedText themeColor="textSecondary">{t('account.link.confirmHint')}</ThemedText>
          <ErrorLine text={error} testID="link-error" />
          <Button
            label={t('account.link.logIn')}
            onPress={() => void logIn(state.email)}
            loading={busy}
          />
          <TextAction label={t('account.link.cancel')} disabled={busy} onPress={home} />
        </View>
      ) : null}

      {state.step === 'unchecked' ? (
        <View key="unchecked" style={styles.step}>
          <ErrorLine text={state.message} testID="link-error" />
          <Button
            label={t('account.link.retry')}
            onPress={() => {
              setState({ step: 'checking' });
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      ) : null}

      {state.step === 'unusable' ? (
        <View key="unusable" style={styles.step} testID="link-unusable">
          <ThemedText role="alert" style={styles.lead}>
            {state.reason === 'expired' ? t('account.link.expired') : t('account.link.invalid')}
          </ThemedText>
          <ThemedText themeColor="textSecondary">
            {state.reason === 'expired'
              ? t('account.link.expiredHint')
              : t('account.link.invalidHint')}
          </ThemedText>
          <Button label={t('account.link.newCode')} onPress={() => router.replace('/login')} />
        </View>
      ) : null}

      {state.step === 'name' ? <NameStep onSaved={home} /> : null}
    </LoginFrame>
  );
}

const styles = StyleSheet.create({
  step: { gap: Spacing.three },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  lead: { fontSize: 20, lineHeight: 28, fontWeight: '600' },
});
