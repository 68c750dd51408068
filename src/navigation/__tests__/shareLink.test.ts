/*
 * Runs the phone branch of shareLink with Share.share replaced, checking the message it hands over
 * and the alert raised when the sheet rejects. Platform.OS is not set here, so the tests rely on
 * an environment that does not report web.
 */
import { Alert, Share } from 'react-native';

import { Strings } from '../../localization/Strings';
import { shareLink } from '../shareLink';

// The phone's share sheet is a boundary that cannot run here: it is stubbed.
describe('sharing on a phone (share sheet stubbed)', () => {
  let alertSpy: jest.SpyInstance;

  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  // The language is shared state: without the reset, the Arabic case would leak into later tests.
  afterEach(() => {
    jest.restoreAllMocks();
    Strings.setLanguage('en');
  });

  it("sends the page's address with its title and details", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await shareLink('/seller/abc', 'Sara', ['12 ads']);
    expect(share).toHaveBeenCalledTimes(1);
    const [content] = share.mock.calls[0];
    expect(content).toMatchObject({ title: 'Sara' });
    // The fourth line, the store link, is cut off; the address is matched by its end because its
    // origin comes from settings.
    expect((content as { message: string }).message.split('\n').slice(0, 3)).toEqual(['Sara', '12 ads', expect.stringMatching(/\/seller\/abc$/)]);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'The link could not be shared. Please try again.'],
    ['ar', 'تعذّرت مشاركة الرابط. يرجى المحاولة مرة أخرى.'],
  ] as const)("a failed share tells the user in the app's language (%s), then the system's message", async (language, text) => {
    Strings.setLanguage(language);
    // A plain Error is not named AbortError, so shareLink does not take it for a dismissal.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('User did not share: internal error 0x80'));
    await shareLink('/home_detail?itemId=car%3A1', 'Camry');
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([text, 'User did not share: internal error 0x80']);
  });
});
