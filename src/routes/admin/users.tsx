import { Stack } from 'expo-router';

import { ScreenPlaceholder } from '../../shell/ScreenPlaceholder';

export default function UsersScreen() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: 'Users' }} />
      <ScreenPlaceholder title="Users" heading="subtitle" underHeader />
    </>
  );
}
