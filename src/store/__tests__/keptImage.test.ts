// Every picked photo is kept in the one form the access rules accept for `image` entries: a
// letter first, no control characters, at most 1,000 characters, four fields.
import { keptImage, keptPath } from '../keptImage';

// the pattern firestore.rules holds a kept path to
const accepted = /^[a-z][^\p{Cc}]{0,999}$/u;

describe('keptPath', () => {
  it.each([
    ['a file URL', 'file:///data/user/0/cache/picked.jpg', 'file:///data/user/0/cache/picked.jpg'],
    ['a blob URL', 'blob:http://127.0.0.1:9099/3f2c', 'blob:http://127.0.0.1:9099/3f2c'],
    ['a data URL, its bytes left out', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,'],
    ['a bare path', '/storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['a scheme in capitals', 'File:///var/a.jpg', 'file:///var/a.jpg'],
    ['control characters', 'file:///a\nb\u0000.jpg', 'file:///ab.jpg'],
  ])('keeps %s as the rules accept it', (_name, path, kept) => {
    expect(keptPath(path)).toBe(kept);
    expect(keptPath(path)).toMatch(accepted);
  });

  it('cuts a long path to 1,000 characters, counting an emoji as one', () => {
    const kept = keptPath(`file:///${'🚗'.repeat(2000)}`);
    expect([...kept]).toHaveLength(1000);
    expect(kept).toMatch(accepted);
  });
});

it('keeps path, whole-pixel width and height and the type alone', () => {
  const picked = [
    { path: 'file:///a.jpg', width: 1080.4, height: 810, mime: 'image/jpeg', base64: 'AAAA', exif: { x: 1 } },
    { path: 'file:///b.png', width: -3, mime: 'image/png' },
    { path: 'file:///c', width: 1e9, height: Number.NaN, mime: 'text/html' },
  ];
  expect(keptImage(picked)).toEqual([
    { path: 'file:///a.jpg', width: 1080, height: 810, mime: 'image/jpeg' },
    { path: 'file:///b.png', width: 0, height: 0, mime: 'image/png' },
    { path: 'file:///c', width: 99_999, height: 0, mime: 'image/jpeg' },
  ]);
});
