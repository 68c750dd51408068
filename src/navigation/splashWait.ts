import { Platform } from 'react-native';

/**
 * What is left of the splash's wait of `delayMs` after it first showed. On the web the page
 * draws the logo itself from its first paint, before the app's code has arrived
 * (scripts/web-build.mjs), so the wait runs from that paint; elsewhere, and on a page that drew
 * nothing before the app, it runs from now.
 */
export function splashWaitMs(delayMs: number): number {
  if (Platform.OS !== 'web' || typeof performance === 'undefined' || !performance.getEntriesByName) return delayMs;
  const painted = performance.getEntriesByName('first-contentful-paint')[0];
  if (!painted) return delayMs;
  return Math.max(0, delayMs - (performance.now() - painted.startTime));
}
