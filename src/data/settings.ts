/** The device-local settings, saved under "tavrel-settings". */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSettingsStore } from './settingsCore';

export { SETTINGS_KEY } from './settingsCore';
export type { Appearance, Settings, SetterDefaults } from './settingsCore';

export const useSettings = createSettingsStore(AsyncStorage);
