/** The text of a failure as the service worded it (an `Error`'s message, or the thrown value as text). */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The accounts service's code in a failure text ("auth/invalid-credential"), or null. */
export function authCode(message: string): string | null {
  return /\bauth\/([a-z-]+)/.exec(message)?.[1] ?? null;
}

/** Codes of the accounts service that an owner is told about in words of their own. */
const AUTH_TEXTS: Record<string, string> = {
  'invalid-credential': 'app.errors.wrongCredentials',
  'wrong-password': 'app.errors.wrongCredentials',
  'user-not-found': 'app.errors.wrongCredentials',
  'invalid-login-credentials': 'app.errors.wrongCredentials',
  'too-many-requests': 'app.errors.tooManyAttempts',
  'network-request-failed': 'app.errors.offline',
  'user-disabled': 'app.errors.disabled',
  'email-already-in-use': 'app.errors.emailInUse',
  'weak-password': 'app.errors.weakPassword',
  'missing-password': 'app.errors.weakPassword',
  'invalid-email': 'Please enter valid email',
};

/**
 * A sign-in or registration failure as a catalogue key of a plain sentence: the service's own
 * text (with its code) is for the console only. Unknown failures get a general sentence.
 */
export function accountFailureKey(error: unknown): string {
  const code = authCode(messageOf(error));
  return (code && AUTH_TEXTS[code]) || 'app.errors.signInFailed';
}
