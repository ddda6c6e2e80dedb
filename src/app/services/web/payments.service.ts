import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../../environments/settings.token';
import { formEncode } from '../../domain/form-encoding';
import { ACCOUNTS } from '../../platform/backend/tokens';
import { answerOf, relayHeaders } from './http-request';

/** Form-encoded requests to the payment provider's REST interface (the payout screen). */
@Injectable({ providedIn: 'root' })
export class PaymentsService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly accounts = inject(ACCOUNTS);

  /** Form-encoded POST; rejects with an `HttpRequestError` carrying the parsed body. */
  async httpPost<T = unknown>(url: string, body: unknown): Promise<T> {
    const headers = await relayHeaders(this.accounts, this.settings.stripe.sk, {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer ' + this.settings.stripe.sk,
    });
    return answerOf(this.http.post<T>(url, this.JSON_to_URLEncoded(body), { headers }));
  }

  JSON_to_URLEncoded(value: unknown, prefix?: string, pairs?: string[]): string {
    return formEncode(value, prefix, pairs);
  }
}
