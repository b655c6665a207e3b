/** The gesture system's root area, around the whole app. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
