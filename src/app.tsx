/*
 * Draws one static page, a title above a sentence of text, without props or state.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>VESK</Text>
      <Text>
        Portable contents: certificates, posts and gamified NFTs, kept intact on your phone.
      </Text>
    </View>
  );
}

/**
 * Without flex: 1 the page would be only as tall as its text, leaving justifyContent no spare
 * height to centre in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 32, fontWeight: 'bold', marginBottom: 12 },
});
