/*
 * Runs both language screens against the choice stored under 'enabled', a spied system dialog and
 * a fake navigation. Tests that need a stored choice seed it before rendering, since the setup
 * screen reads storage as soon as it is mounted. They then act on the switches or names and wait
 * for the promises behind them. Results are read from the switches, the stored text, the
 * navigation calls and the calls to Strings.setLanguage. That last spy passes calls through, so
 * the language really changes and has to be put back after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Alert, I18nManager } from 'react-native';

import { fakeNavigation, screenProps } from '../../auth/__tests__/fakeNavigation';
import ChooseLanguageScreen from '../ChooseLanguageScreen';
import LanguageSetupScreen from '../LanguageSetupScreen';
import { Strings } from '../Strings';

let alertSpy: jest.SpyInstance;
let languageSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // The dialog is replaced by a no-op, so tests can count alerts and read the title, its first
  // argument.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Spied on the Strings object because the exported setLanguage calls Strings.setLanguage, so
  // calls made either way are recorded.
  languageSpy = jest.spyOn(Strings, 'setLanguage');
});

afterEach(() => {
  jest.restoreAllMocks();
  // The language in force is module state that restoring mocks leaves alone; after an Arabic test
  // the next setup screen would open with Arabic chosen.
  Strings.setLanguage('en');
});

/**
 * Mounting has finished on return, but the storage read it started may still be pending; tests
 * that depend on its outcome use settle or waitFor.
 */
async function show(Screen: typeof LanguageSetupScreen | typeof ChooseLanguageScreen) {
  const navigation = fakeNavigation();
  await renderAsync(<Screen {...screenProps(navigation)} />);
  return navigation;
}

const switchValue = (label: string) => screen.getByLabelText(label).props.value;

/** Lets the screen's pending storage reads and writes finish. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('LanguageSetupScreen', () => {
  it('opens with a heading and the language in force chosen, each language in its own script, and stays while nothing is stored', async () => {
    const navigation = await show(LanguageSetupScreen);
    expect(screen.getByRole('header')).toHaveTextContent('Choose your language\nاختر لغتك');
    expect(screen.getByText('English')).toBeTruthy();
    expect(screen.getByText('العربية')).toBeTruthy();
    expect([switchValue('English'), switchValue('العربية')]).toEqual([true, false]);
    await settle();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('chooses one language at a time, by its switch or by tapping its name', async () => {
    await show(LanguageSetupScreen);
    // The handler ignores the value sent with the event and works from the current choice: en
    // becomes ar here, and pressing English below turns it back to en.
    fireEvent(screen.getByLabelText('العربية'), 'valueChange', true);
    expect([switchValue('English'), switchValue('العربية')]).toEqual([false, true]);
    fireEvent.press(screen.getByText('English'));
    expect([switchValue('English'), switchValue('العربية')]).toEqual([true, false]);
    fireEvent.press(screen.getByText('العربية'));
    expect([switchValue('English'), switchValue('العربية')]).toEqual([false, true]);
    // turning the chosen language off chooses the other
    fireEvent(screen.getByLabelText('العربية'), 'valueChange', false);
    expect([switchValue('English'), switchValue('العربية')]).toEqual([true, false]);
  });

  // The columns are the case's name, whether Arabic is picked first, the exact text stored, and
  // the argument lists of the setLanguage calls.
  it.each([
    ['Arabic', true, '{"isEnabled":false,"isEnable2":true}', [['ar']]],
    ['English, as shown when nothing was touched', false, '{"isEnabled":true,"isEnable2":false}', [['en']]],
  ])('submitting %s stores the choice shown, applies it and replaces itself by home', async (_case, pickArabic, stored, applied) => {
    const navigation = await show(LanguageSetupScreen);
    if (pickArabic) fireEvent.press(screen.getByText('العربية'));
    // The reads started by opening and by the pick finish first with nothing found, so only the
    // submit can lead to home.
    await settle();
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('home'));
    // Late work gets its chance before the counts below, so a second replace or setLanguage would
    // show.
    await settle();
    // Compared as text, so the order of the two keys in the written JSON matters too.
    expect(await AsyncStorage.getItem('enabled')).toBe(stored);
    expect(languageSpy.mock.calls).toEqual(applied);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('passes a returning user with a stored Arabic choice on to home in Arabic, right to left', async () => {
    await AsyncStorage.setItem('enabled', '{"isEnabled":false,"isEnable2":true}');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const navigation = await show(LanguageSetupScreen);
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('home'));
    expect(languageSpy.mock.calls).toEqual([['ar']]);
    // Readable in Arabic only because the spy on setLanguage still runs the real method.
    expect(Strings.homeTitle).toBe('الصفحة الرئيسية');
    expect(forceRTL.mock.calls).toEqual([[true]]);
  });

  it('stays for a new choice when the stored record names no language', async () => {
    // A valid record with both flags off: languageOf gives null, so the screen neither leaves nor
    // reports an error.
    await AsyncStorage.setItem('enabled', '{"isEnabled":false,"isEnable2":false}');
    const navigation = await show(LanguageSetupScreen);
    await settle();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(languageSpy).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The first text makes JSON.parse throw; the second parses, but is refused for being an array.
  it.each([
    ['not JSON', 'arabic'],
    ['not a record', '[true,false]'],
  ])('shows the error when the stored value is %s, stays, and a new choice replaces it', async (_case, stored) => {
    await AsyncStorage.setItem('enabled', stored);
    const navigation = await show(LanguageSetupScreen);
    // Counted before the switch is touched, because changing the choice reads the still unreadable
    // value again and alerts once more.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    // The message for broken JSON comes from the JavaScript engine, so its wording is left open.
    expect(typeof alertSpy.mock.calls[0][0]).toBe('string');
    expect(alertSpy.mock.calls[0][0].length).toBeGreaterThan(0);
    expect(navigation.replace).not.toHaveBeenCalled();
    fireEvent(screen.getByLabelText('العربية'), 'valueChange', true);
    await settle();
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('home'));
    expect(await AsyncStorage.getItem('enabled')).toBe('{"isEnabled":false,"isEnable2":true}');
  });

  it('shows the failure of a read that fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('Storage is unavailable'));
    await show(LanguageSetupScreen);
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy.mock.calls[0][0]).toBe('Storage is unavailable');
  });

  it('stays open and shows nothing when storing the choice fails', async () => {
    // Only the next write fails. The screen applies the language after a successful write, so a
    // failure must leave setLanguage uncalled as well.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const navigation = await show(LanguageSetupScreen);
    await settle();
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(languageSpy).not.toHaveBeenCalled();
  });
});

describe('ChooseLanguageScreen', () => {
  it('shows English on and Arabic off, fixed, and opens home storing and applying nothing', async () => {
    // The stored choice is the opposite of what the screen shows, so reading it would be noticed.
    await AsyncStorage.setItem('enabled', '{"isEnabled":false,"isEnable2":true}');
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    // If setItem is already a mock function, spyOn returns that same mock, with the seeding write
    // above on its record.
    setItem.mockClear();
    const navigation = await show(ChooseLanguageScreen);
    fireEvent(screen.getByLabelText('English'), 'valueChange', false);
    fireEvent(screen.getByLabelText('العربية'), 'valueChange', true);
    expect([switchValue('English'), switchValue('العربية')]).toEqual([true, false]);
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(navigation.navigate).toHaveBeenCalledWith('home');
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    expect(getItem).not.toHaveBeenCalled();
    expect(languageSpy).not.toHaveBeenCalled();
  });
});
