/*
 * Tests `fittedSize` with a table of photo size, box size and fit mode against the size to draw.
 */
import { fittedSize } from '../FittedPhoto';

describe('fittedSize', () => {
  // In the big viewer case the width decides: 390 / 4000 = 0.0975, and 3000 * 0.0975 = 292.5,
  // expected as the whole number 293. The phone slide of 390 by 211 is simply filled.
  it.each([
    ['a big photo fills a phone slide', { width: 1080, height: 810 }, { width: 390, height: 211 }, 'cover', { width: 390, height: 211 }],
    ['a small photo in a wide slide keeps its own size', { width: 480, height: 320 }, { width: 720, height: 405 }, 'cover', { width: 480, height: 320 }],
    ['a photo wider than the slide but lower is cut to its width', { width: 1000, height: 300 }, { width: 720, height: 405 }, 'cover', { width: 720, height: 300 }],
    ['the viewer does not blow a small photo up', { width: 480, height: 320 }, { width: 1280, height: 800 }, 'contain', { width: 480, height: 320 }],
    ['the viewer fits a big photo in the window', { width: 4000, height: 3000 }, { width: 390, height: 844 }, 'contain', { width: 390, height: 293 }],
    ['a size not known yet takes the box', null, { width: 390, height: 211 }, 'cover', { width: 390, height: 211 }],
  ] as const)('%s', (_case, photo, box, fit, expected) => {
    expect(fittedSize(photo, box, fit)).toEqual(expected);
  });
});
