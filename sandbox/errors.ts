/** A refusal the HTTP layer turns into `{"error": {"code", "message"}}` with its status. */
export class SandboxError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra answer headers, such as `Allow` on a 405. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const methodNotAllowed = (method: string | undefined, allowed: string[], message = `${method ?? 'This method'} is not served here.`) =>
  new SandboxError(405, 'method-not-allowed', message, { Allow: allowed.join(', ') });

export const badRequest = (message: string, code = 'invalid-argument') => new SandboxError(400, code, message);
export const notFound = (message: string, code = 'not-found') => new SandboxError(404, code, message);
export const unauthenticated = (message = 'The request has no valid sign-in token.') =>
  new SandboxError(401, 'unauthenticated', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new SandboxError(403, 'permission-denied', message);

/** Authentication refusals read like the hosted service's: "Firebase: Error (auth/...)." */
export function authError(code: string, detail?: string): SandboxError {
  const message = detail ? `Firebase: ${detail} (auth/${code}).` : `Firebase: Error (auth/${code}).`;
  return new SandboxError(400, `auth/${code}`, message);
}
