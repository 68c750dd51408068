import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { Text } from '../ui/Text';
import { colors } from '../ui/theme';
import { isRightToLeft } from './layoutDirection';

// React Native for Web colours a switch's thumb when on by a prop of its own.
const webActiveThumb: object = Platform.OS === 'web' ? { activeThumbColor: colors.accent } : {};

type Props = {
  english: boolean;
  arabic: boolean;
  onToggleEnglish: () => void;
  onToggleArabic: () => void;
  onSubmit: () => void;
};

/**
 * The heading, the two language rows and the submit button that both language screens show.
 * Each language is written in its own script, and the heading and the button in both, since
 * the user has not chosen yet; tapping a language's name flips its switch as the switch itself does.
 */
export function LanguageChoice({ english, arabic, onToggleEnglish, onToggleArabic, onSubmit }: Props) {
  return (
    <View style={styles.container}>
      <View style={styles.column}>
        <Text style={styles.heading} accessibilityRole="header" testID="language-heading">
          {'Choose your language\nاختر لغتك'}
        </Text>
        <LanguageRow label="English" value={english} onToggle={onToggleEnglish} />
        <LanguageRow label="العربية" value={arabic} onToggle={onToggleArabic} />
        <Pressable accessibilityRole="button" onPress={onSubmit} style={styles.button}>
          <Text style={styles.buttonText}>Submit</Text>
          <Text style={styles.buttonText}>متابعة</Text>
        </Pressable>
      </View>
    </View>
  );
}

function LanguageRow({ label, value, onToggle }: { label: string; value: boolean; onToggle: () => void }) {
  // React Native for Web pushes the thumb of a switch that is on out of its track in a
  // right-to-left layout; such a switch is drawn left to right and mirrored instead.
  const switchStyle = Platform.OS === 'web' && isRightToLeft() ? styles.mirroredSwitch : undefined;
  return (
    <View style={styles.row}>
      <Pressable onPress={onToggle} style={styles.labelPress} accessible={false} testID={`language-name-${label}`}>
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      <Switch
        style={switchStyle}
        accessibilityLabel={label}
        value={value}
        onValueChange={onToggle}
        trackColor={{ true: '#8CC3F2', false: '#C8C8C8' }}
        thumbColor={value ? colors.accent : colors.white}
        {...webActiveThumb}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: colors.white,
  },
  // a narrow column on a wide screen
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.black, textAlign: 'center', lineHeight: 34, marginBottom: 24 },
  // the whole width beside the switch takes the tap, at least a finger high
  labelPress: { flex: 1, minHeight: 44, justifyContent: 'center' },
  label: { fontSize: 18, color: colors.black },
  mirroredSwitch: { direction: 'ltr', transform: [{ scaleX: -1 }] },
  button: {
    marginTop: 32,
    minHeight: 48,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 17, fontWeight: '600' },
});
