import { StyleSheet, View } from 'react-native';

interface HomeIconProps {
  size: number;
  color: string;
}

/**
 * The house on the top bar's home button, drawn with views in the shape of Material's "home"
 * icon on its 24-unit grid: a roof, and a body with a door. One icon does not justify shipping an
 * icon font of thousands of glyphs and its glyph map.
 */
export function HomeIcon({ size, color }: HomeIconProps) {
  const unit = size / 24;
  const box = (left: number, top: number, width: number, height: number) => ({
    left: left * unit,
    top: top * unit,
    width: width * unit,
    height: height * unit,
    backgroundColor: color,
  });
  return (
    <View
      testID="home-icon"
      style={{ width: size, height: size }}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {/* The roof, (2,12)–(12,3)–(22,12): a triangle made of the bottom border alone. */}
      <View
        style={[
          styles.part,
          styles.roof,
          {
            left: 2 * unit,
            top: 3 * unit,
            borderLeftWidth: 10 * unit,
            borderRightWidth: 10 * unit,
            borderBottomWidth: 9 * unit,
            borderBottomColor: color,
          },
        ]}
      />
      {/* The body, x 5–19 and y 12–20, around the door at x 10–14, y 14–20. */}
      <View style={[styles.part, box(5, 12, 5, 8)]} />
      <View style={[styles.part, box(14, 12, 5, 8)]} />
      <View style={[styles.part, box(10, 12, 4, 2)]} />
    </View>
  );
}

const styles = StyleSheet.create({
  part: { position: 'absolute' },
  roof: {
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
