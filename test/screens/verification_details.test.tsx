/*
 * Measures how well the colour of each check status reads on the verification card, in the light
 * and the dark theme: both hex colours become tones, and the ratio of the two tones must reach
 * 4.5.
 */
import { argbFromHex, Contrast, lstarFromArgb } from '@material/material-color-utilities';

import type { CheckStatus } from '../../src/services/content_service';
import { appTheme } from '../../src/providers/app_theme';
import { paperThemeOf } from '../../src/app/paper_theme';
import { checkStatusColor } from '../../src/screens/verification_details';

function contrast(foreground: string, background: string): number {
  const tone = (hex: string) => lstarFromArgb(argbFromHex(hex));
  return Contrast.ratioOfTones(tone(foreground), tone(background));
}

// A check's finding is 12 px text on a card raised to the card's elevation.
describe.each([false, true])('a finding on the verification card (dark: %s)', (dark) => {
  const theme = paperThemeOf(appTheme(dark));
  // The theme keys its elevation colours by name, so a card elevation of 1 looks up level1.
  const card = theme.colors.elevation[`level${theme.card.elevation}`];

  test.each<CheckStatus>(['valid', 'invalid', 'warning', 'unchecked'])(
    '"%s" stands at 4.5:1 or more against the card',
    (status) => {
      expect(contrast(checkStatusColor(theme, status), card)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
