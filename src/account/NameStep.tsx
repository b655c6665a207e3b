import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MeResponse } from '../domain';
import { api, queryKeys } from '../data';
import { Button, Spacing, TextField, ThemedText } from '../shell';
import { useT } from '../i18n';
import { ErrorLine } from './loginParts';
import { failureMessage, NAME_MAX_LENGTH } from './loginRules';

/**
 * The last step of a first log-in (by code or by link): the new account is asked for a name;
 * `onSaved` runs once it is stored.
 */
export function NameStep({ onSaved }: { onSaved: () => void }) {
  const queryClient = useQueryClient();
  const t = useT();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const nameOk = name.trim() !== '';

  async function save() {
    if (!nameOk || busy) return;
    setBusy(true);
    setError(null);
    try {
      const me = await api.updateMe({ name: name.trim() });
      queryClient.setQueryData<MeResponse | null>(queryKeys.me, me);
      onSaved();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.step}>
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
        onSubmitEditing={() => void save()}
        accessibilityLabel={t('account.login.namePlaceholder')}
      />
      <ErrorLine text={error} testID="login-error" />
      <Button
        label={t('account.login.continue')}
        onPress={() => void save()}
        loading={busy}
        disabled={!nameOk}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: Spacing.three },
});
