import { authEmulator } from './auth-emulator';

describe('the Auth emulator for a test run', () => {
  it('gives up after its time limit with the reason, and stops what it started', async () => {
    const env = { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: '' };
    const began = Date.now();
    const result = await authEmulator(env, 50);
    expect(result).toEqual({ skipped: expect.stringMatching(/^the Auth emulator did not answer within 0\.05 s/) });
    // The CLI was stopped by its first signal, not left to the forced kill.
    expect(Date.now() - began).toBeLessThan(5000);
  });
});
