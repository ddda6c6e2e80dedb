import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import type { AccountsPort } from '../../platform/backend/port';
import { Observable, firstValueFrom } from 'rxjs';

/**
 * A failed web request: `error` is the response body, parsed when it was JSON (the payment
 * provider's `{ error: { message } }` among them), `status` the HTTP status (0 when no answer came).
 * The message names the status only: request headers carry keys and never reach an error.
 */
export class HttpRequestError extends Error {
  constructor(
    readonly status: number,
    readonly error: unknown,
  ) {
    super(status ? `request failed with status ${status}` : 'request failed: no answer');
    this.name = 'HttpRequestError';
  }
}

/** The answer of one request, its failure as an `HttpRequestError`. */
export async function answerOf<T>(answer: Observable<T>): Promise<T> {
  try {
    return await firstValueFrom(answer);
  } catch (error) {
    if (error instanceof HttpErrorResponse) throw new HttpRequestError(error.status, error.error);
    throw error;
  }
}

/** The header of the ID token on the keyless relay paths (the relay checks it and adds the key). */
export const ID_TOKEN_HEADER = 'X-Tavolia-Id-Token';

/**
 * The headers of a request to a private-key service. With the key left empty the request goes to
 * a relay that adds the key itself: it is told who asks by the signed-in account's ID token beside
 * the request. With a key, the token stays here.
 */
export async function relayHeaders(accounts: AccountsPort, key: string, headers: Record<string, string>): Promise<HttpHeaders> {
  if (key) return new HttpHeaders(headers);
  const token = await accounts.idToken().catch(() => null);
  return new HttpHeaders(token ? { ...headers, [ID_TOKEN_HEADER]: token } : headers);
}
