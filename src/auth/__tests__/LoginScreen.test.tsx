/*
 * Checks the sign-in screen and the wording of its error table, with the store's sign-in call
 * stubbed. A test chooses the outcome on the stub, renders with a fake navigation stack, fills
 * both fields and presses the button, then looks at the alert spy and the navigation mocks. The
 * stub, the spy and the language in force are shared state, so the hooks around each test put them
 * back.
 */
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setLanguage } from '../../localization/Strings';
import { loginWithEmail } from '../../store/ListingStore';
import { SignInErrorMessages, unknownErrorMessage } from '../errorMessages';
import LoginScreen from '../LoginScreen';
import { fakeNavigation, screenProps } from './fakeNavigation';

// Hoisted by Jest above the imports, so LoginScreen is loaded with this one-function store.
jest.mock('../../store/ListingStore', () => ({ loginWithEmail: jest.fn() }));

const login = loginWithEmail as jest.MockedFunction<typeof loginWithEmail>;

/**
 * Makes the next sign-ins fail. Without a code the error gets no code property at all, which
 * stands for a failure that did not come from the account service.
 */
function failWith(code?: string) {
  login.mockRejectedValue(Object.assign(new Error('refused'), code ? { code } : {}));
}

/**
 * Leaving out "below" passes undefined, so fakeNavigation applies its own default: one home screen
 * beneath when canGoBack is true, an empty list otherwise.
 */
async function renderLogin(canGoBack = false, below?: string[]) {
  const navigation = fakeNavigation(canGoBack, below);
  await renderAsync(<LoginScreen {...screenProps(navigation)} />);
  return navigation;
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email address'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  login.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alertSpy.mockRestore();
  // The language is module-wide and outlives a test. Without this, the Arabic set in one test
  // would break later ones that look up buttons by their English text.
  setLanguage('en');
});

describe('SignInErrorMessages', () => {
  it('holds the four known codes word for word, plus the credential and network codes', () => {
    // An exact comparison: adding, dropping or rewording an entry fails here, so the table and
    // this list have to change together.
    expect(SignInErrorMessages).toEqual({
      'auth/wrong-password': 'The Password is Invalid!',
      'auth/user-not-found': 'There is no user record corresponding to this identifier!',
      'auth/invalid-email': 'The email address is badly formated',
      'auth/too-many-requests':
        'We have blocked all requests from this device due to unusual activity. Try again later Access to this account has been temporarily disabled due to many failed login attempts!',
      'auth/invalid-credential': 'The Email or Password is Invalid!',
      'auth/network-request-failed': 'Could not reach the server! Check your connection and try again.',
    });
  });
});

describe('LoginScreen (store stubbed)', () => {
  it('shows the English texts, the fields and no back button when nothing is beneath', async () => {
    await renderLogin(false);
    expect(screen.getByText('Login to Your account')).toBeTruthy();
    expect(screen.getByText("Don't have an account?")).toBeTruthy();
    expect(screen.getByText('Sign Up')).toBeTruthy();
    expect(screen.getByText('Forgot password?')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email address').props.autoCapitalize).toBe('none');
    const password = screen.getByPlaceholderText('Password');
    expect(password.props.autoCapitalize).toBe('none');
    expect(password.props.secureTextEntry).toBe(true);
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('follows the language in force', async () => {
    // Set before rendering, because the texts are read while the screen renders.
    setLanguage('ar');
    await renderLogin();
    expect(screen.getByText('تسجيل الدخول إلى حسابك')).toBeTruthy();
    expect(screen.getByText('هل نسيت كلمة المرور؟')).toBeTruthy();
    expect(screen.getByText('سجل')).toBeTruthy();
  });

  it('shows the back button when there is a screen beneath, and it goes back', async () => {
    const navigation = await renderLogin(true);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('leads to registration and to the password reset', async () => {
    const navigation = await renderLogin();
    fireEvent.press(screen.getByText('Sign Up'));
    fireEvent.press(screen.getByText('Forgot password?'));
    // The fake navigation leaves the screen mounted after the first press, which is why both links
    // can be pressed in one render and their order compared.
    expect(navigation.navigate.mock.calls).toEqual([['register'], ['ForgotPassword']]);
  });

  // The first item of each row only names the case in the test title.
  it.each([
    ['both empty', '', ''],
    ['no password', 'user@example.com', ''],
    ['no e-mail', '', 'secret1'],
  ])('asks for both fields (%s) without calling the service', async (_case, email, password) => {
    await renderLogin();
    fill(email, password);
    fireEvent.press(screen.getByText('Login'));
    // Spells out all four arguments that reach Alert.alert: the message as title, no body text,
    // then two values that merely have to be neither null nor undefined.
    expect(alertSpy).toHaveBeenCalledWith('Please Fill the Fields!', undefined, expect.anything(), expect.anything());
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in with the texts exactly as typed and replaces itself by home', async () => {
    login.mockResolvedValue({ user: { uid: 'u1', email: ' a@b.co ' } });
    const navigation = await renderLogin();
    // Three spaces count as a filled e-mail field, and the spaces around the password are kept.
    // Trimming either one would change what is sent to the service.
    fill('   ', ' pass word ');
    fireEvent.press(screen.getByText('Login'));
    expect(login).toHaveBeenCalledWith('   ', ' pass word ');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('home'));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The number is how many screens to pop, past any authentication screens. In the last row the
  // sign-in screen sits at index 4; "register" at 3 and "login" at 2 are passed over, and
  // "home_detail" at 1 is the target, so 4 - 1 = 3.
  it.each([
    ['a tab', ['home'], 1],
    ['an ad', ['home', 'home_detail'], 1],
    ['an ad, through the registration screen', ['home', 'home_detail', 'login', 'register'], 3],
  ])('signed in from %s, goes back to it instead of opening a second home', async (_case, below, popped) => {
    login.mockResolvedValue({ user: { uid: 'u1', email: 'a@b.co' } });
    const navigation = await renderLogin(true, below);
    fill('a@b.co', 'secret');
    fireEvent.press(screen.getByText('Login'));
    await waitFor(() => expect(navigation.pop).toHaveBeenCalledWith(popped));
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it.each(Object.entries(SignInErrorMessages))('shows the message for %s', async (code, message) => {
    failWith(code);
    const navigation = await renderLogin();
    fill('user@example.com', 'wrong-one');
    fireEvent.press(screen.getByText('Login'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy.mock.calls[0][0]).toBe(message);
    expect(navigation.replace).not.toHaveBeenCalled();
    // A refused sign-in must leave both fields as they were, so the user can correct one of them
    // instead of typing everything again.
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('user@example.com');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('wrong-one');
  });

  // Covers two ways to miss the table: a code it does not list, and an error with no code. Both
  // must end in the general message, not in silence.
  it.each([['auth/internal-error'], [undefined]])('shows the general message for a failure outside the table (%s)', async (code) => {
    failWith(code);
    const navigation = await renderLogin();
    fill('user@example.com', 'secret1');
    fireEvent.press(screen.getByText('Login'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(unknownErrorMessage, undefined, expect.anything(), expect.anything()));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
