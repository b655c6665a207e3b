/** The root stack: the router's native stack, whose sheets and modals the phone draws. */
export { Stack as RootStack } from 'expo-router';
