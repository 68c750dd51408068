import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '../ui/Text';
import { colors } from '../ui/theme';
import { applyLanguage } from './applyLanguage';
import { writeLanguagePreference } from './LanguagePreference';
import { localText } from './messages';
import { getLanguage, type LanguageCode } from './Strings';

/** Each language is offered by its own name. */
const ownNames: Record<LanguageCode, string> = { en: 'English', ar: 'العربية' };

/**
 * Changes the language later: the button names the other language, stores it as the choice
 * of every later start, and puts it in force. `onChanged` then draws the app anew, as the
 * tabs are named by the texts of the language in force.
 */
export function LanguageSwitch({ onChanged, style }: { onChanged: () => void; style?: StyleProp<ViewStyle> }) {
  const other: LanguageCode = getLanguage() === 'ar' ? 'en' : 'ar';

  const change = () => {
    writeLanguagePreference({ isEnabled: other === 'en', isEnable2: other === 'ar' }).then(
      () => {
        applyLanguage(other);
        onChanged();
      },
      // A choice that cannot be stored is not put in force, so the next start agrees.
      () => undefined,
    );
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${localText('Language')}: ${ownNames[other]}`}
      testID="language"
      onPress={change}
      style={[styles.button, style]}
    >
      <Text style={styles.text}>{ownNames[other]}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 4 },
  text: {
    color: colors.white,
    fontSize: 14,
    fontWeight: '600',
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
});
