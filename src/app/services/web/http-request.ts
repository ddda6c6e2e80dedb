import { HttpErrorResponse } from '@angular/common/http';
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
