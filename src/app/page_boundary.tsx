// Every page of the stack renders inside a boundary of its own: a page that throws while it is drawn
// (a record it cannot show, a fault of ours) is replaced by a plain sentence with a way back and a
// way to tell us, instead of leaving a blank app. The other pages and the providers keep working.
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Component, type ErrorInfo, type JSX, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { SHARE_DIAGNOSTICS_LABEL, useShareDiagnostics } from '../screens/share_diagnostics';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { useAppTheme } from './paper_theme';

export const PAGE_FAILED_TEXT =
  'This page could not be shown. Go back and try again; if it happens again, share the diagnostics with us.';

interface BoundaryState {
  readonly failed: boolean;
}

class Boundary extends Component<
  { children: ReactNode; fallback: (retry: () => void) => ReactNode },
  BoundaryState
> {
  state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // In the trace, so that the shared diagnostics say what broke.
    trace(`ERROR in page: ${textForm(error)}`);
    if (info.componentStack) trace(`Component stack:${info.componentStack}`);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(() => this.setState({ failed: false }));
  }
}

function PageFailed({ retry }: { retry: () => void }): JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const theme = useAppTheme();
  const shareDiagnostics = useShareDiagnostics();
  const back = () => {
    if (navigation.canGoBack()) {
      navigation.goBack();
      return;
    }
    // The first page (opened by its address, or the home screen itself): start it afresh at home.
    retry();
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} role="alert">
      <Icon source="alert-circle-outline" size={48} color={theme.colors.error} />
      <Text variant="bodyLarge" style={[styles.text, { color: theme.colors.onBackground }]}>
        {PAGE_FAILED_TEXT}
      </Text>
      <View style={styles.actions}>
        <Button mode="contained" onPress={back}>
          Back
        </Button>
        <Button mode="outlined" onPress={() => void shareDiagnostics()}>
          {SHARE_DIAGNOSTICS_LABEL}
        </Button>
      </View>
    </View>
  );
}

/** The stack's `screenLayout`: each page inside its own boundary. */
export function pageLayout({ children }: { children: ReactNode }): JSX.Element {
  return <Boundary fallback={(retry) => <PageFailed retry={retry} />}>{children}</Boundary>;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center', maxWidth: 480 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
});
