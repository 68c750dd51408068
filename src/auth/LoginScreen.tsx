/*
 * Signs a user in with an e-mail address and password held in local state. Empty fields stop at an
 * alert before the store is called; a successful sign-in hands the navigation to `leaveAuth`, and
 * a failed one keeps the screen and what was typed. Links lead on to registration and password
 * reset.
 */
import { useState } from 'react';

import { Strings } from '../localization/Strings';
import type { RootScreenProps } from '../navigation/routes';
import { loginWithEmail } from '../store/ListingStore';
import { showAlert } from '../ui/alert';
import { AuthButton, AuthField, AuthLayout, EmailField, AuthLink, AuthPrompt, AuthTitle } from './AuthLayout';
import { messageForError, SignInErrorMessages, unknownErrorMessage } from './errorMessages';
import { leaveAuth } from './leaveAuth';

export default function LoginScreen({ navigation }: RootScreenProps<'login'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const signIn = () => {
    if (email === '' || password === '') {
      showAlert('Please Fill the Fields!');
      return;
    }
    // The error handler is the second argument of `then`, so it covers a rejected sign-in but not
    // an exception thrown by `leaveAuth`. An error without a message of its own gets the general
    // one.
    loginWithEmail(email, password).then(
      () => leaveAuth(navigation),
      (error: unknown) => showAlert(messageForError(SignInErrorMessages, error) ?? unknownErrorMessage),
    );
  };

  return (
    <AuthLayout onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
      <AuthTitle>{Strings.loginTitle}</AuthTitle>
      <AuthPrompt
        text={Strings.dontHaveAccount}
        link={Strings.signUpNavigate}
        onPress={() => navigation.navigate('register')}
      />
      <EmailField value={email} onChangeText={setEmail} />
      <AuthField
        glyph="ios-eye-off-outline"
        placeholder="Password"
        autoCapitalize="none"
        secureTextEntry
        autoComplete="current-password"
        value={password}
        onChangeText={setPassword}
      />
      <AuthLink onPress={() => navigation.navigate('ForgotPassword')}>{`${Strings.forgotText}${Strings.questionMark}`}</AuthLink>
      <AuthButton onPress={signIn}>{Strings.loginButton}</AuthButton>
    </AuthLayout>
  );
}
