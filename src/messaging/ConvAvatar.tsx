// A conversation's picture, or the first letter of the name once the picture is missing or has failed.
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

export function ConvAvatar({ uri, name, size = 48 }: { uri: string; name: string; size?: number }) {
  const [failed, setFailed] = useState(false);
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri && !failed) return <Image source={{ uri }} style={round} onError={() => setFailed(true)} />;
  return (
    <View style={[styles.disc, round]}>
      <Text style={[styles.letter, { fontSize: size * 0.4 }]}>{name.charAt(0).toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: '#E5E7EB', alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '700', color: '#4B5563' },
});
