import { View, type ViewProps } from 'react-native';

import { useTheme, type ThemeColor } from './theme';

export type ThemedViewProps = ViewProps & {
  /** Palette key of the background colour. */
  type?: ThemeColor;
};

export function ThemedView({ type = 'background', style, ...rest }: ThemedViewProps) {
  const palette = useTheme();
  return <View style={[{ backgroundColor: palette[type] }, style]} {...rest} />;
}
