/*
 * Takes an e-mail address and asks the store to send the password reset for it. Success and
 * failure are both reported in an alert, and the user stays on this screen either way.
 */
import { useState } from 'react';

import { Strings } from '../localization/Strings';
import type { RootScreenProps } from '../navigation/routes';
import { forgotPassword } from '../store/ListingStore';
import { showAlert } from '../ui/alert';
import { AuthButton, AuthLayout, EmailField } from './AuthLayout';
import { messageForError, SignInErrorMessages } from './errorMessages';

export default function ForgotPasswordScreen({ navigation }: RootScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');

  const send = () => {
    if (email === '') {
      showAlert('Please Fill the Fields!');
      return;
    }
    forgotPassword(email).then(
      () => showAlert('Email has been sent to your account.'),
      (error: unknown) => {
        const message = messageForError(SignInErrorMessages, error);
        if (message) showAlert(message);
      },
    );
  };

  // With no screen to go back to, `onBack` is undefined and the layout leaves the button out.
  return (
    <AuthLayout onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
      <EmailField value={email} onChangeText={setEmail} />
      <AuthButton onPress={send}>{Strings.sendButton}</AuthButton>
    </AuthLayout>
  );
}
