import { act, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { Text } from 'react-native';

import { useSettings } from '../../data';
import { activate, currentLanguage, useT } from '../../i18n';
import { formatNumber } from '../../i18n/format';
import { LanguageGate } from '../LanguageGate';

jest.mock('expo-localization', () => {
  const locales = jest.fn(() => [{ languageTag: 'de-AT', languageCode: 'de' }]);
  return { getLocales: locales, useLocales: () => locales() };
});

function Probe() {
  const t = useT();
  return <Text>{`${t('account.profile.language')} ${formatNumber(1.5)}`}</Text>;
}

afterEach(() => {
  useSettings.getState().setLanguage('system');
  activate('en');
});

describe('the language gate', () => {
  it('takes the device language, then follows the Profile choice at once', async () => {
    render(
      <LanguageGate>
        <Probe />
      </LanguageGate>,
    );
    expect(await screen.findByText('Sprache 1,5')).toBeTruthy();
    expect(currentLanguage()).toBe('de');

    await act(async () => useSettings.getState().setLanguage('en'));
    expect(await screen.findByText('Language 1.5')).toBeTruthy();

    await act(async () => useSettings.getState().setLanguage('pseudo'));
    expect(await screen.findByText(/^\[Ļáñğúáğé .*\] 1\.5$/)).toBeTruthy();
  });

  it('falls back to English for a device in a language the app does not speak', async () => {
    (getLocales as jest.Mock).mockReturnValue([{ languageTag: 'fr-FR', languageCode: 'fr' }]);
    render(
      <LanguageGate>
        <Probe />
      </LanguageGate>,
    );
    expect(await screen.findByText('Language 1.5')).toBeTruthy();
  });
});
