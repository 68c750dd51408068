import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { isRightToLeft } from '../localization/layoutDirection';
import { Icon } from './Icon';
import type { GlyphName } from './icons';

type Props = {
  name: GlyphName;
  size: number;
  color: string;
  /** what a screen reader says: the control's words in the language in force */
  label: string;
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  /** a glyph that points to where the screen's lines begin (back): mirrored in Arabic */
  pointsToStart?: boolean;
};

/** A control that is one icon. */
export function IconButton({ name, size, color, label, testID, onPress, style, hitSlop, pointsToStart = false }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID={testID} onPress={onPress} style={style} hitSlop={hitSlop}>
      <Icon name={name} size={size} color={color} style={pointsToStart && isRightToLeft() ? styles.mirrored : undefined} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
