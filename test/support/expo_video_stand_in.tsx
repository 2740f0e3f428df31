// expo-video's native module does not exist under Jest: a player that only remembers its source
// and a view that shows it, so a test sees what the page would play.
import { View, type ViewProps } from 'react-native';

export interface StandInPlayer {
  readonly source: string | null;
}

export function useVideoPlayer(source: string | null): StandInPlayer {
  return { source };
}

export function VideoView(props: ViewProps & { player: StandInPlayer; nativeControls?: boolean }) {
  const { player, ...rest } = props;
  return <View {...rest} accessibilityHint={player.source ?? undefined} />;
}
