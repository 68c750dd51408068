// Password hashes made on the hashing threads are the scrypt hashes stored accounts were made with.
import { scryptSync } from 'node:crypto';

import { scryptHash } from '../hasher';

/**
 * Works out the reference hash with Node's own scrypt, 64 bytes long, which `scryptHash` must
 * match byte for byte; other parameters here would no longer fit the stored accounts.
 */
const expected = (password: string, salt: Buffer) => scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });

it.each([
  ['a plain password', 'vennuro-demo-1', Buffer.alloc(16, 7)],
  ['an Arabic password', 'كلمة-السر-٢٠٢٦', Buffer.from('00112233445566778899aabbccddeeff', 'hex')],
  ['the empty salt of an unknown address', 'wrong-pass', Buffer.alloc(16)],
])('hashes %s as scrypt does', async (_case, password, salt) => {
  expect((await scryptHash(password, salt)).equals(expected(password, salt))).toBe(true);
});

it('answers many parallel hashes each with its own', async () => {
  const salt = Buffer.alloc(16, 1);
  const passwords = Array.from({ length: 12 }, (_, i) => `password-${i}`);
  // All twelve share one salt and differ only in the password, so an answer handed to the wrong
  // caller shows up as a mismatch.
  const hashes = await Promise.all(passwords.map((p) => scryptHash(p, salt)));
  hashes.forEach((hash, i) => expect(hash.equals(expected(passwords[i], salt))).toBe(true));
});
