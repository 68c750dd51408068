/** Messages for the error codes of the authentication service; a code not listed shows nothing. */
export type ErrorMessageTable = Readonly<Record<string, string>>;

const networkFailed = 'Could not reach the server! Check your connection and try again.';

/** Shown by the sign-in and the password reset screens. */
export const SignInErrorMessages: ErrorMessageTable = {
  'auth/wrong-password': 'The Password is Invalid!',
  'auth/user-not-found': 'There is no user record corresponding to this identifier!',
  'auth/invalid-email': 'The email address is badly formated',
  'auth/too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later Access to this account has been temporarily disabled due to many failed login attempts!',
  // The service answers a wrong password and an unknown address alike with this code.
  'auth/invalid-credential': 'The Email or Password is Invalid!',
  'auth/network-request-failed': networkFailed,
};

/** Shown by the registration screen. */
export const RegisterErrorMessages: ErrorMessageTable = {
  'auth/email-already-in-use': 'That email address is already in use!',
  'auth/invalid-email': 'That email address is invalid!',
  'auth/weak-password': 'Password should contain at least 6 characters!',
  'auth/network-request-failed': networkFailed,
};

/** Shown by the sign-in and registration screens for a failure outside their tables. */
export const unknownErrorMessage = 'Something went wrong! Please try again.';

/**
 * Shown by the registration screen when the account was made but its profile could not be
 * written (a failure whose code is not the account service's "auth/..."). Trying again writes
 * the profile of the account that is now signed in.
 */
export const profileNotSavedMessage = 'Your account is made, but your name could not be saved! Please try again.';

/** Whether a registration failed at the profile write, after the account was made. */
export function isProfileWriteFailure(error: unknown): boolean {
  const code = codeOf(error);
  return typeof code === 'string' && !code.startsWith('auth/');
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** The table's message for a failure's code, or undefined for a code outside it (or none). */
export function messageForError(table: ErrorMessageTable, error: unknown): string | undefined {
  const code = codeOf(error);
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(table, code)
    ? table[code]
    : undefined;
}
