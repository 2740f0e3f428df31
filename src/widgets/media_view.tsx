// A content's picture or video at the width of its card: expo-image for pictures, expo-video with
// the system's controls for videos (the same components draw an <img> and a <video> in a browser).
// A file whose bytes are no picture or video the app shows is said to be so, never drawn.
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Platform, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { FileViewState } from './use_file_view';

const MEDIA_HEIGHT = 240;
export const NOT_SHOWN_TEXT = 'This file cannot be shown';

/** Nothing while the file is opened; then the picture, the video, or why neither. */
export function MediaView(props: { view: FileViewState; label: string }) {
  const { view, label } = props;
  if (view.status === 'opening') return null;
  if (view.status === 'not shown') return <NotShown label={label} />;
  return view.type.kind === 'video' ? (
    <VideoPlayer uri={view.uri} label={label} />
  ) : (
    <Image
      source={{ uri: view.uri }}
      contentFit="contain"
      // In a browser the <img> inside carries the label as its alt text; a role on its frame
      // would be a second, nameless image.
      accessible={Platform.OS !== 'web'}
      accessibilityRole={Platform.OS === 'web' ? undefined : 'image'}
      accessibilityLabel={label}
      style={styles.media}
      testID="media-image"
    />
  );
}

function NotShown({ label }: { label: string }) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.notShown, { backgroundColor: colors.surfaceVariant }]}
      accessibilityLabel={`${label}: ${NOT_SHOWN_TEXT}`}
    >
      <Icon source="file-alert-outline" size={24} color={colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        {NOT_SHOWN_TEXT}
      </Text>
    </View>
  );
}

function VideoPlayer(props: { uri: string; label: string }) {
  const player = useVideoPlayer(props.uri);
  return (
    // A named group: a browser allows a name only on an element with a role.
    <View style={styles.media} role="group" accessibilityLabel={props.label}>
      <VideoView
        player={player}
        nativeControls
        contentFit="contain"
        style={styles.fill}
        testID="media-video"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  media: { width: '100%', height: MEDIA_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  notShown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
  },
  fill: { flex: 1 },
});
