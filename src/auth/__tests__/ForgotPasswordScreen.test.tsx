/*
 * Checks the password reset screen on its own, with the store call stubbed and the navigation prop
 * faked. Each test renders through renderReset, presses or types as a user would, and then reads
 * what reached the stub, the alert spy or the fake navigation. The stub and the spy are shared by
 * the tests and prepared afresh before each one.
 */
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { forgotPassword } from '../../store/ListingStore';
import { SignInErrorMessages } from '../errorMessages';
import ForgotPasswordScreen from '../ForgotPasswordScreen';
import { fakeNavigation, screenProps } from './fakeNavigation';

// Jest hoists this call above the imports, so the screen gets the stub too. The factory's object
// is the whole module: another store function the screen came to import would be undefined until
// it is added here.
jest.mock('../../store/ListingStore', () => ({ forgotPassword: jest.fn() }));

const reset = forgotPassword as jest.MockedFunction<typeof forgotPassword>;

async function renderReset(canGoBack = false) {
  const navigation = fakeNavigation(canGoBack);
  await renderAsync(<ForgotPasswordScreen {...screenProps(navigation)} />);
  return navigation;
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Drops recorded calls and also the resolved or rejected value a test set, which would otherwise
  // carry over into the next one.
  reset.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alertSpy.mockRestore());

/**
 * The first argument of Alert.alert is its title, which is where the screens' messages arrive.
 */
const alertTexts = () => alertSpy.mock.calls.map((call) => call[0]);

describe('ForgotPasswordScreen (store stubbed)', () => {
  it('shows the e-mail field and the send button, with no title and no back button when alone', async () => {
    await renderReset(false);
    expect(screen.getByPlaceholderText('Email address').props.autoCapitalize).toBe('none');
    expect(screen.getByText('Send')).toBeTruthy();
    expect(screen.queryByText('Login to Your account')).toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('goes back with the back button when there is a screen beneath', async () => {
    const navigation = await renderReset(true);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('asks for the address without calling the service', async () => {
    await renderReset();
    fireEvent.press(screen.getByText('Send'));
    expect(alertTexts()).toEqual(['Please Fill the Fields!']);
    expect(reset).not.toHaveBeenCalled();
  });

  it('sends to the address as typed on every press and keeps it in the field', async () => {
    reset.mockResolvedValue(undefined);
    const navigation = await renderReset();
    fireEvent.changeText(screen.getByPlaceholderText('Email address'), ' user@example.com');
    fireEvent.press(screen.getByText('Send'));
    fireEvent.press(screen.getByText('Send'));
    // The alerts come after the stubbed promises settle, so the test waits for both before
    // comparing the lists.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    // The leading space must survive: the address is neither trimmed on the way to the service nor
    // rewritten in the field.
    expect(reset.mock.calls).toEqual([[' user@example.com'], [' user@example.com']]);
    expect(alertTexts()).toEqual(['Email has been sent to your account.', 'Email has been sent to your account.']);
    expect(screen.getByPlaceholderText('Email address').props.value).toBe(' user@example.com');
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  // One test per table entry, so a code added to SignInErrorMessages is covered here without
  // further work.
  it.each(Object.entries(SignInErrorMessages))('shows the message for %s', async (code, message) => {
    reset.mockRejectedValue(Object.assign(new Error('refused'), { code }));
    await renderReset();
    fireEvent.changeText(screen.getByPlaceholderText('Email address'), 'nobody@example.com');
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(alertTexts()).toEqual([message]));
  });

  it('shows nothing for a code outside the table', async () => {
    reset.mockRejectedValue(Object.assign(new Error('refused'), { code: 'auth/missing-continue-uri' }));
    await renderReset();
    fireEvent.changeText(screen.getByPlaceholderText('Email address'), 'nobody@example.com');
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(reset).toHaveBeenCalled());
    // An absent alert cannot be waited for. Once the stub has been called, this gives the
    // rejection handler a turn, so that an alert it raised would be seen by the check below.
    await Promise.resolve();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
