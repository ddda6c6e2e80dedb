import { accountFailureKey, authCode } from './error-message';

describe('account failures in plain words', () => {
  it.each([
    ['login failed Firebase: Error (auth/invalid-credential).', 'invalid-credential', 'app.errors.wrongCredentials'],
    ['login failed Firebase: Error (auth/user-not-found).', 'user-not-found', 'app.errors.wrongCredentials'],
    ['login failed Firebase: Error (auth/network-request-failed).', 'network-request-failed', 'app.errors.offline'],
    ['login failed Firebase: Password should be at least 6 characters (auth/weak-password).', 'weak-password', 'app.errors.weakPassword'],
    ['login failed Firebase: Error (auth/email-already-in-use).', 'email-already-in-use', 'app.errors.emailInUse'],
    ['login failed Firebase: Error (auth/too-many-requests).', 'too-many-requests', 'app.errors.tooManyAttempts'],
    ['login failed Firebase: Error (auth/some-new-code).', 'some-new-code', 'app.errors.signInFailed'],
    ['login failed socket hang up', null, 'app.errors.signInFailed'],
  ])('%s', (message, code, key) => {
    expect(authCode(message)).toBe(code);
    expect(accountFailureKey(new Error(message))).toBe(key);
  });
});
