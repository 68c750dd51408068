/*
 * Checks which sentence the user reads for each kind of failed account deletion. The error's code
 * picks the text: both password codes share one message, and a server refusal reads like an error
 * with no code, saying that what is left will be deleted.
 */
import { deletionFailureMessage } from '../DeleteAccountScreen';

/** A failure with the service's code, as the SDK's errors carry it. */
const failure = (code: string) => Object.assign(new Error(code), { code });

describe('what a failed deletion of the account tells the user', () => {
  it.each([
    ['a wrong password', failure('auth/invalid-credential'), 'The password is wrong. Please try again.'],
    ['a wrong password (older code)', failure('auth/wrong-password'), 'The password is wrong. Please try again.'],
    ['too many attempts', failure('auth/too-many-requests'), expect.stringContaining('temporarily disabled')],
    ['no connection', failure('auth/network-request-failed'), 'Could not reach the server! Check your connection and try again.'],
    ['a refusal of the server', failure('functions/failed-precondition'), expect.stringContaining('what is left will be deleted')],
    ['a failure without a code', new Error('x'), expect.stringContaining('what is left will be deleted')],
  ])('%s', (_case, error, message) => {
    // toEqual is needed here because some rows expect a stringContaining matcher, which toBe would
    // compare by identity.
    expect(deletionFailureMessage(error)).toEqual(message);
  });
});
