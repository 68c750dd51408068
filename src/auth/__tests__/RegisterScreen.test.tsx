/*
 * Checks the registration screen and its error table, with registerUser stubbed. The tests fill
 * the four fields through one helper, press the button and compare the arguments given to the
 * stub, the alert titles and the navigation calls. They cover the order of the form's checks, the
 * success path and the choice between the table's messages, the profile message and the general
 * one.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { registerUser } from '../../store/ListingStore';
import { profileNotSavedMessage, RegisterErrorMessages, unknownErrorMessage } from '../errorMessages';
import RegisterScreen from '../RegisterScreen';
import { fakeNavigation, screenProps } from './fakeNavigation';

// Hoisted by Jest above the imports; RegisterScreen therefore calls this stub and no account is
// made.
jest.mock('../../store/ListingStore', () => ({ registerUser: jest.fn() }));

const register = registerUser as jest.MockedFunction<typeof registerUser>;

/**
 * The order matters twice: fill pairs these with its texts by position, and the missing-field
 * tests use the same index to choose which text to blank.
 */
const placeholders = ['Name', 'Email address', 'Password', 'Re-Enter Password'] as const;

async function renderRegister(canGoBack = false) {
  const navigation = fakeNavigation(canGoBack);
  await renderAsync(<RegisterScreen {...screenProps(navigation)} />);
  return navigation;
}

/**
 * Expects four texts in the order of the placeholders: name, e-mail, password, repeated password.
 */
function fill(texts: readonly string[]) {
  placeholders.forEach((placeholder, i) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), texts[i]),
  );
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Clears both the calls and the outcome a test had set, so an earlier rejection cannot leak into
  // the next test.
  register.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alertSpy.mockRestore());

const alertTexts = () => alertSpy.mock.calls.map((call) => call[0]);

describe('RegisterErrorMessages', () => {
  it('holds the three known codes word for word, plus the network code', () => {
    expect(RegisterErrorMessages).toEqual({
      'auth/email-already-in-use': 'That email address is already in use!',
      'auth/invalid-email': 'That email address is invalid!',
      'auth/weak-password': 'Password should contain at least 6 characters!',
      'auth/network-request-failed': 'Could not reach the server! Check your connection and try again.',
    });
  });
});

describe('RegisterScreen (store stubbed)', () => {
  it('shows its texts and four fields, and no back button even with a screen beneath', async () => {
    // Rendered with a screen beneath, so the missing back button is shown to be this screen's
    // choice and not the result of an empty stack.
    await renderRegister(true);
    expect(screen.getByText('Signup to your account')).toBeTruthy();
    expect(screen.getByText('Already have an account?')).toBeTruthy();
    expect(screen.getByText('Sign up')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email address').props.autoCapitalize).toBe('none');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Re-Enter Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Name').props.secureTextEntry).toBeFalsy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('leads to the sign-in screen', async () => {
    const navigation = await renderRegister();
    fireEvent.press(screen.getByText('Login'));
    expect(navigation.navigate).toHaveBeenCalledWith('login');
  });

  it.each(placeholders.map((missing, i) => [missing, i] as const))(
    'asks for every field when %s is empty, without calling the service',
    async (_missing, index) => {
      await renderRegister();
      // Blanks one text per run. With index 2 the passwords are '' and 'secret1', which also
      // differ, yet the expected alert is the one for missing fields: that check has to come
      // first.
      fill(['Sam', 'sam@example.com', 'secret1', 'secret1'].map((text, i) => (i === index ? '' : text)));
      fireEvent.press(screen.getByText('Sign up'));
      expect(alertTexts()).toEqual(['Please fill all the fields!']);
      expect(register).not.toHaveBeenCalled();
    },
  );

  it('asks for the same password twice, compared exactly', async () => {
    await renderRegister();
    // The trailing space is the sole difference between the passwords, so a comparison that
    // trimmed them would let this through.
    fill(['Sam', 'sam@example.com', 'secret1', 'secret1 ']);
    fireEvent.press(screen.getByText('Sign up'));
    expect(alertTexts()).toEqual(['Please make your password same!']);
    expect(register).not.toHaveBeenCalled();
  });

  it('registers with the four texts as typed, confirms and replaces itself by home', async () => {
    register.mockResolvedValue({ user: { uid: 'new-uid', email: 'sam@example.com' } });
    const navigation = await renderRegister();
    fill([' Sam ', 'sam@example.com', 'secret1', 'secret1']);
    fireEvent.press(screen.getByText('Sign up'));
    // The name keeps its outer spaces, and the repeated password is passed along as well; the
    // screen sends its state unchanged.
    expect(register).toHaveBeenCalledWith({
      name: ' Sam ',
      email: 'sam@example.com',
      password: 'secret1',
      rePassword: 'secret1',
    });
    // The confirmation is raised before the screen is left, so once replace has been called the
    // alert list is complete. With nothing beneath, leaving means replacing by home rather than
    // popping.
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('home'));
    expect(alertTexts()).toEqual(['User is Registered!']);
  });

  it.each(Object.entries(RegisterErrorMessages))('shows the message for %s and keeps the fields', async (code, message) => {
    register.mockRejectedValue(Object.assign(new Error('refused'), { code }));
    const navigation = await renderRegister();
    // Five characters pass the screen's own checks, since it tests for emptiness and equality but
    // not length. The refusal comes from the stub.
    fill(['Sam', 'sam@example.com', 'short', 'short']);
    fireEvent.press(screen.getByText('Sign up'));
    await waitFor(() => expect(alertTexts()).toEqual([message]));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Sam');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('short');
  });

  // The code's prefix decides. "permission-denied" and "unavailable" do not start with "auth/", so
  // the account is taken as made and the profile message is due; an unlisted "auth/" code, or
  // none, gives the general message.
  it.each([
    ['the profile write fails after the account was made', 'permission-denied', [profileNotSavedMessage]],
    ['the profile write cannot reach the server', 'unavailable', [profileNotSavedMessage]],
    ['the account service answers a code outside the table', 'auth/internal-error', [unknownErrorMessage]],
    ['the call fails without a code', undefined, [unknownErrorMessage]],
  ])('when %s it shows %j and keeps the fields', async (_case, code, alerts) => {
    register.mockRejectedValue(Object.assign(new Error('refused'), { code }));
    const navigation = await renderRegister();
    fill(['Sam', 'sam@example.com', 'secret1', 'secret1']);
    fireEvent.press(screen.getByText('Sign up'));
    await waitFor(() => expect(register).toHaveBeenCalled());
    // Lets the rejection handler finish inside act before the alerts are compared, as the stub
    // having been called does not yet mean that its failure was handled.
    await act(async () => Promise.resolve());
    expect(alertTexts()).toEqual(alerts);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Sam');
  });
});
