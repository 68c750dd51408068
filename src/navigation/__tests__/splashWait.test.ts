/*
 * Checks splashWaitMs against a faked page clock: on the web, time since the first paint counts
 * towards the wait; on a phone it does not.
 */
import { Platform } from 'react-native';

import { splashWaitMs } from '../splashWait';

// Also puts back Platform.OS and performance, so the phone case does not run as web.
afterEach(() => jest.restoreAllMocks());

/** A page's clock at `now`, and its first paint when it had one. */
function pageClock(painted: { startTime: number } | undefined, now: number) {
  const clock = {
    now: () => now,
    getEntriesByName: (name: string) => (name === 'first-contentful-paint' && painted ? [painted] : []),
  };
  jest.replaceProperty(globalThis, 'performance', clock as unknown as Performance);
}

describe('what is left of the splash wait', () => {
  // First row: 1000 - 400 = 600 ms shown, leaving 900 - 600 = 300.
  it.each([
    ['the page showed the logo 600 ms ago', { startTime: 400 }, 1000, 300],
    ['the logo showed just now', { startTime: 1000 }, 1000, 900],
    ['the logo has shown for longer than the wait', { startTime: 100 }, 2500, 0],
    ['the page drew nothing before the app', undefined, 2500, 900],
  ])('on the web, when %s', (_case, painted, now, left) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    pageClock(painted, now);
    expect(splashWaitMs(900)).toBe(left);
  });

  it('is the whole wait on a phone, where the splash first shows with the app', () => {
    // On the web this clock would leave 0.
    pageClock({ startTime: 0 }, 2500);
    expect(splashWaitMs(900)).toBe(900);
  });
});
