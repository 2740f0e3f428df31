// Hashes, addresses, ids and file names are single tokens of up to 64 characters with no break
// opportunity. Browsers let such a token run past its box; Android's text layout breaks it by
// itself. Spread `BREAK_ANYWHERE` into the style of a text that shows one.
import { Platform, type TextStyle } from 'react-native';

// Breaks at a hyphen where one fits, anywhere else only where it must. react-native-web passes
// `overflowWrap` on as CSS; React Native's style types do not know it.
export const BREAK_ANYWHERE: TextStyle =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : {};

/** A text beside others in a row: it takes the width left and wraps inside it. */
export const WRAP_IN_ROW: TextStyle = { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 };
