import { Stack } from 'expo-router';

import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export default function PrivacyScreen() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: 'Privacy' }} />
      <ScreenPlaceholder title="Privacy" heading="subtitle" underHeader />
    </>
  );
}
