/** The device-local settings, saved under "tavrel-settings". */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetStartSnapshot } from '../shell/startSnapshot';
import { createSettingsStore } from './settingsCore';

export { SETTINGS_KEY } from './settingsCore';
export type { Appearance, Settings, SetterDefaults } from './settingsCore';

export const useSettings = createSettingsStore(AsyncStorage);

// The web's picture of the start shows the plan in the look, language and filters it had: once
// one of them changes, the picture would show a plan that is no longer there.
let watching = false;
function watchLook(): void {
  if (watching) return;
  watching = true;
  useSettings.subscribe((now, before) => {
    if (
      now.appearance !== before.appearance ||
      now.language !== before.language ||
      now.filters !== before.filters
    ) {
      forgetStartSnapshot();
    }
  });
}
if (useSettings.persist.hasHydrated()) watchLook();
else useSettings.persist.onFinishHydration(watchLook);
