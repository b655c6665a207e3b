import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { useTheme } from './theme';

export type TextFieldProps = TextInputProps & { ref?: Ref<TextInput> };

/** A single-line text input in the app's look; every input property passes through. */
export function TextField({ style, placeholderTextColor, ...rest }: TextFieldProps) {
  const palette = useTheme();
  return (
    <TextInput
      placeholderTextColor={placeholderTextColor ?? palette.textSecondary}
      {...rest}
      style={[
        styles.base,
        {
          color: palette.text,
          backgroundColor: palette.backgroundElement,
          borderColor: palette.backgroundSelected,
        },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 46,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 16,
    fontSize: 16,
  },
});
