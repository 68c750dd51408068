/*
 * Shows the registration form and turns its four texts into an account. The texts live in local
 * state; pressing the button checks them, hands them untrimmed to registerUser, and then either
 * leaves through leaveAuth or shows an alert. Nothing here clears the fields, so after a refused
 * attempt the user can press again with the same texts.
 */
import { useState } from 'react';

import { Strings } from '../localization/Strings';
import type { RootScreenProps } from '../navigation/routes';
import { registerUser } from '../store/ListingStore';
import { listingLimits } from '../store/records';
import { showAlert } from '../ui/alert';
import { AuthButton, AuthField, AuthLayout, EmailField, AuthPrompt, AuthTitle } from './AuthLayout';
import { leaveAuth } from './leaveAuth';
import {
  isProfileWriteFailure,
  messageForError,
  profileNotSavedMessage,
  RegisterErrorMessages,
  unknownErrorMessage,
} from './errorMessages';

export default function RegisterScreen({ navigation }: RootScreenProps<'register'>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rePassword, setRePassword] = useState('');

  const signUp = () => {
    // Compares with the empty string, so a single space counts as filled. This runs before the
    // password comparison, so one blank password asks for the missing field rather than for a
    // match.
    if (name === '' || email === '' || password === '' || rePassword === '') {
      showAlert('Please fill all the fields!');
      return;
    }
    if (password !== rePassword) {
      showAlert('Please make your password same!');
      return;
    }
    registerUser({ name, email, password, rePassword }).then(
      (result) => {
        // A result without a uid ends quietly: no alert, and the form stays open.
        if (!result?.user?.uid) return;
        showAlert('User is Registered!');
        leaveAuth(navigation);
      },
      (error: unknown) => {
        // The table is asked first, then the kind of failure: "auth/weak-password" gets its own
        // text, "permission-denied" the profile text, and "auth/internal-error" or a missing code
        // the general one.
        showAlert(
          messageForError(RegisterErrorMessages, error) ??
            (isProfileWriteFailure(error) ? profileNotSavedMessage : unknownErrorMessage),
        );
      },
    );
  };

  return (
    <AuthLayout>
      <AuthTitle>{Strings.signupTitle}</AuthTitle>
      <AuthPrompt
        text={Strings.haveAnAccount}
        link={Strings.loginNavigate}
        onPress={() => navigation.navigate('login')}
      />
      <AuthField
        glyph="ios-person-outline"
        placeholder="Name"
        autoComplete="name"
        maxLength={listingLimits.name}
        value={name}
        onChangeText={setName}
      />
      <EmailField value={email} onChangeText={setEmail} />
      <AuthField
        glyph="ios-eye-off-outline"
        placeholder="Password"
        secureTextEntry
        autoComplete="new-password"
        value={password}
        onChangeText={setPassword}
      />
      <AuthField
        glyph="ios-eye-off-outline"
        placeholder="Re-Enter Password"
        secureTextEntry
        autoComplete="new-password"
        value={rePassword}
        onChangeText={setRePassword}
      />
      <AuthButton onPress={signUp}>{Strings.signUpButton}</AuthButton>
    </AuthLayout>
  );
}
