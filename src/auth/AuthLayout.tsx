import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localText } from '../localization/messages';
import { BackgroundPicture } from '../ui/BackgroundPicture';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import type { GlyphName } from '../ui/icons';
import { Text, TextInput } from '../ui/Text';
import { colors } from '../ui/theme';

/** The account forms keep to a narrow column on a wide screen. */
const formWidth = 480;

type LayoutProps = {
  /** Shows the circular back button at the top start; it is left out when not given. */
  onBack?: () => void;
  children: ReactNode;
};

/** The look the sign-in, reset and registration screens share: picture, back button, logo. */
export function AuthLayout({ onBack, children }: LayoutProps) {
  return (
    <BackgroundPicture>
      <SafeAreaView style={styles.safeArea}>
        {onBack ? (
          <IconButton
            name="arrow-back-sharp"
            size={26}
            color={colors.white}
            label={localText('Back')}
            testID="back"
            onPress={onBack}
            style={styles.back}
            pointsToStart
          />
        ) : null}
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <Image source={require('../../assets/appnewlogo.png')} style={styles.logo} />
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </BackgroundPicture>
  );
}

export function AuthTitle({ children }: { children: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** A line of text followed on the same line by blue words that lead elsewhere. */
export function AuthPrompt({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  return (
    <View style={styles.prompt}>
      <Text style={styles.promptText}>{text}</Text>
      <Pressable accessibilityRole="link" onPress={onPress} style={styles.promptPress}>
        <Text style={styles.promptLink}>{link}</Text>
      </Pressable>
    </View>
  );
}

type FieldProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'autoCapitalize' | 'secureTextEntry' | 'keyboardType' | 'autoComplete' | 'maxLength'
> & {
  /** A decoration at the end of the field, not a control. */
  glyph: GlyphName;
};

/** `placeholder` is the field's English text; the field shows it in the language in force. */
export function AuthField({ glyph, placeholder = '', ...input }: FieldProps) {
  const shown = localText(placeholder);
  return (
    <View style={styles.field}>
      <TextInput
        {...input}
        placeholder={shown}
        accessibilityLabel={shown}
        placeholderTextColor={colors.gray}
        autoCorrect={false}
        style={styles.input}
      />
      <Icon name={glyph} size={22} color={colors.gray} />
    </View>
  );
}

/** The e-mail address field every account screen starts with. */
export function EmailField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <AuthField
      glyph="ios-mail-outline"
      placeholder="Email address"
      autoCapitalize="none"
      keyboardType="email-address"
      autoComplete="email"
      value={value}
      onChangeText={onChangeText}
    />
  );
}

/** A blue, bold, centred link under the fields. */
export function AuthLink({ children, onPress }: { children: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{children}</Text>
    </Pressable>
  );
}

/** The screen's action: its label on a full-width blue bar. */
export function AuthButton({ children, onPress }: { children: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, padding: '5%' },
  fill: { flex: 1 },
  back: {
    alignSelf: 'flex-start',
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 12, width: '100%', maxWidth: formWidth, alignSelf: 'center' },
  logo: { width: 100, height: 100, alignSelf: 'center', resizeMode: 'contain', marginBottom: 20 },
  title: {
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
    marginBottom: 10,
  },
  prompt: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    // A gap rather than a margin on the words: it stays between them in either direction.
    columnGap: 6,
    marginBottom: 24,
  },
  promptText: { fontSize: 15, color: colors.black },
  // A finger-sized target around the short link words.
  promptPress: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
  promptLink: { fontSize: 15, color: colors.accent, fontWeight: '600' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 8,
    height: 50,
    marginBottom: 14,
    paddingStart: 14,
    paddingEnd: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.lightGray,
    backgroundColor: colors.white,
  },
  input: { flex: 1, height: '100%', fontSize: 16, color: colors.black },
  link: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', marginBottom: 10 },
  linkText: { color: colors.accent, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  buttonText: { color: colors.white, fontSize: 17, fontWeight: '600' },
});
