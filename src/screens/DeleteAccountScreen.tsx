/*
 * Asks a signed-in user for their password and passes it to deleteAccount, or offers a visitor the
 * way to the login screen. Who is signed in is read from the store on each render, and a
 * subscription to sign-in changes forces that render. `busy` is set before the deletion starts and
 * released only when it fails. It therefore blocks a second request and also keeps the form on
 * screen while the account, and with it the sign-in, goes away. Success ends with a message and a
 * fresh navigation history on the feed.
 */
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { messageForError, SignInErrorMessages } from '../auth/errorMessages';
import { Strings } from '../localization/Strings';
import type { RootScreenProps } from '../navigation/routes';
import { deleteAccount, getUser, onAuthStateChanged } from '../store/ListingStore';
import { showAlert } from '../ui/alert';
import { Text, TextInput } from '../ui/Text';
import { colors, readableColumn } from '../ui/theme';

/** What a failed deletion tells the user: a wrong password, the sign-in's own refusals, or to try again. */
export function deletionFailureMessage(error: unknown): string {
  // A thrown value can be anything, so the code is read with optional chaining: null, undefined or
  // an error without a code all give undefined and fall through to the general message.
  const code = (error as { code?: unknown } | null)?.code;
  // Firebase's sign-in can report a wrong password under either of these codes, so both lead to
  // the same text.
  if (code === 'auth/invalid-credential' || code === 'auth/wrong-password') return Strings.deleteAccountWrongPassword;
  // The fallback is used when messageForError gives null or undefined for the error.
  return messageForError(SignInErrorMessages, error) ?? Strings.deleteAccountFailed;
}

/**
 * Deleting one's own account: what goes and what is kept, the password once more, and the
 * deletion itself; afterwards the app is signed out, on the feed. Reached from the profile
 * tab, and on the web at its own address.
 */
export default function DeleteAccountScreen({ navigation }: RootScreenProps<'delete_account'>) {
  const [password, setPassword] = useState('');
  // True from the moment a deletion starts; after a success it is never set back, as the screen is
  // about to be left.
  const [busy, setBusy] = useState(false);
  // a visitor who signs in from here comes back to this screen: draw it again for them
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What onAuthStateChanged returns becomes the effect's cleanup, so leaving the screen ends the
  // subscription. The reducer ignores what it is called with and adds 1, so each call gives a new
  // state and a redraw.
  useEffect(() => onAuthStateChanged(redraw), []);
  // Not held in state: it is right only as of the latest render, which is why the redraw above is
  // needed.
  const signedIn = getUser() !== null;

  const remove = async () => {
    // The disabled button does not cover submitting from the keyboard, which calls this function
    // too, so the guard has to be here as well.
    if (busy) return;
    // Checked before `busy` is set, so an empty password leaves the form usable and sends nothing.
    if (password === '') {
      showAlert(Strings.deleteAccountNoPassword);
      return;
    }
    // Has to come before the deletion: if the sign-out is announced while deleteAccount is still
    // running, the redraw must already find `busy` true.
    setBusy(true);
    try {
      await deleteAccount(password);
    } catch (error) {
      // Gives the field and the button back for another try; the typed password stays in the
      // field.
      setBusy(false);
      showAlert(deletionFailureMessage(error));
      return;
    }
    showAlert(Strings.deleteAccountDone);
    // Replaces the whole history instead of adding to it, so going back cannot return to this
    // screen.
    navigation.reset({ index: 0, routes: [{ name: 'home' }] });
  };

  // Both parts matter. A visitor has signedIn false and busy false and gets the login card; a user
  // whose account has just been deleted has signedIn false but busy true, and keeps the form until
  // the reset takes them to the feed.
  if (!signedIn && !busy) {
    return (
      <View style={styles.screen} testID="delete-account-screen">
        <View style={[styles.card, styles.centred]}>
          <Text style={styles.paragraph}>{Strings.deleteAccountSignIn}</Text>
          <Pressable accessibilityRole="button" onPress={() => navigation.navigate('login')} style={styles.signIn}>
            <Text style={styles.buttonText}>{Strings.loginButton}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  // Each line also serves as its own React key below, so the three texts must differ from one
  // another in every language.
  const goes = [Strings.deleteAccountGoesProfile, Strings.deleteAccountGoesAds, Strings.deleteAccountGoesActivity];
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="delete-account-screen">
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {Strings.deleteAccountTitle}
        </Text>
        <Text style={styles.paragraph}>{Strings.deleteAccountGoes}</Text>
        {goes.map((line) => (
          <View key={line} style={styles.bullet}>
            <Text style={styles.paragraph}>•</Text>
            <Text style={[styles.paragraph, styles.bulletText]}>{line}</Text>
          </View>
        ))}
        <Text style={[styles.paragraph, styles.kept]}>{Strings.deleteAccountKept}</Text>
        <Text style={[styles.paragraph, styles.label]}>{Strings.deleteAccountPassword}</Text>
        <TextInput
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          editable={!busy}
          accessibilityLabel={Strings.deleteAccountPassword}
          placeholderTextColor={colors.gray}
          style={styles.input}
          testID="delete-account-password"
          onSubmitEditing={() => void remove()}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void remove()}
          style={[styles.button, busy && styles.buttonBusy]}
          testID="delete-account-confirm"
        >
          {busy ? <ActivityIndicator color={colors.white} /> : null}
          <Text style={styles.buttonText}>{busy ? Strings.deleteAccountBusy : Strings.deleteAccountButton}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The card spreads readableColumn first, so the values written after it win. `signIn` stretches
 * itself because `centred` would otherwise shrink the button to its text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  card: {
    ...readableColumn,
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 20,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  centred: { marginTop: 16, alignItems: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black, marginBottom: 12 },
  paragraph: { fontSize: 15, lineHeight: 22, color: colors.black },
  bullet: { flexDirection: 'row', columnGap: 8, paddingStart: 4 },
  bulletText: { flex: 1 },
  kept: { color: colors.gray, marginTop: 12 },
  label: { marginTop: 20, marginBottom: 8, fontWeight: '600' },
  input: {
    height: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.lightGray,
    paddingHorizontal: 12,
    fontSize: 16,
    color: colors.black,
  },
  button: {
    marginTop: 20,
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.danger,
    flexDirection: 'row',
    columnGap: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.8 },
  signIn: {
    marginTop: 16,
    height: 50,
    alignSelf: 'stretch',
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
