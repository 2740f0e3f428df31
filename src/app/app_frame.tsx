// Everything a screen stands in besides navigation: the paper theme and icon set, the providers,
// message bars, the progress state and the dialog host. The app's shell and the screen tests
// build on the same frame.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, JSX, ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import type { IconProps } from 'react-native-paper/lib/typescript/components/MaterialCommunityIcon';

import { BusyHost } from './busy';
import { DialogHost } from './dialogs';
import { useFocusRing } from './focus_ring';
import { ProvidersRoot, type AppProviders } from './providers';
import { MessageHost } from './messages';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Icons are pictures of the control they sit in, or decoration: the control or the text beside
// them carries the meaning, so screen readers skip them (an unnamed image is only noise).
const iconAccessibility =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

function AppIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...iconAccessibility}
    />
  );
}

const PAPER_SETTINGS = { icon: AppIcon };

export function AppFrame(props: {
  providers: AppProviders;
  theme: MD3Theme;
  children: ReactNode;
}): JSX.Element {
  useFocusRing(props.theme.colors.primary, props.theme.colors.surface);
  return (
    <PaperProvider theme={props.theme} settings={PAPER_SETTINGS}>
      <ProvidersRoot providers={props.providers}>
        <MessageHost>
          <BusyHost>
            <DialogHost>{props.children}</DialogHost>
          </BusyHost>
        </MessageHost>
      </ProvidersRoot>
    </PaperProvider>
  );
}
