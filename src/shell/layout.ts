import type { ViewStyle } from 'react-native';

import { Spacing } from './theme';

/** Space above the big title of every tab screen, so that titles stay put across tabs. */
export const TAB_TITLE_TOP_PT = Spacing.three;

/** Widest a column of text, lists or cards grows on a wide screen. */
export const READABLE_WIDTH_PT = 720;

/** A column that fills a phone and stays readable, centred, on a wide screen. */
export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: READABLE_WIDTH_PT,
  alignSelf: 'center',
};
