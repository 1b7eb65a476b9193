import { StyleSheet, View } from 'react-native';

/** The smallest press area a finger can hit reliably, in layout units. */
export const MIN_TARGET_SIZE = 44;

/**
 * Put inside a pressable: draws nothing and grows the press area to at least 44 x 44 around
 * the pressable's middle, so a small icon or word keeps its look and is still easy to hit.
 */
export function HitArea() {
  return <View testID="hit-area" style={styles.area} />;
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: MIN_TARGET_SIZE,
    height: MIN_TARGET_SIZE,
    marginTop: -MIN_TARGET_SIZE / 2,
    marginLeft: -MIN_TARGET_SIZE / 2,
  },
});
