// A content's picture or video at the width of its card: expo-image for pictures, expo-video with
// the system's controls for videos (the same components draw an <img> and a <video> in a browser).
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Platform, StyleSheet, View } from 'react-native';

import type { MediaKind } from './content_media';

const MEDIA_HEIGHT = 240;

export function MediaView(props: { uri: string; kind: MediaKind; label: string }) {
  return props.kind === 'video' ? (
    <VideoPlayer uri={props.uri} label={props.label} />
  ) : (
    <Image
      source={{ uri: props.uri }}
      contentFit="contain"
      // In a browser the <img> inside carries the label as its alt text; a role on its frame
      // would be a second, nameless image.
      accessible={Platform.OS !== 'web'}
      accessibilityRole={Platform.OS === 'web' ? undefined : 'image'}
      accessibilityLabel={props.label}
      style={styles.media}
      testID="media-image"
    />
  );
}

function VideoPlayer(props: { uri: string; label: string }) {
  const player = useVideoPlayer(props.uri);
  return (
    <View style={styles.media} accessibilityLabel={props.label}>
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
  fill: { flex: 1 },
});
