import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../../environments/settings.token';
import { ACCOUNTS } from '../../platform/backend/tokens';
import { answerOf, relayHeaders } from './http-request';

/** A push text by language code, English always present. */
export type PushLanguages = { en: string } & Record<string, string>;

/** Pushes to another party's phone through the push service's REST interface, at the push endpoint of the settings. */
@Injectable({ providedIn: 'root' })
export class PushSenderService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly accounts = inject(ACCOUNTS);

  /**
   * Resolves the service's JSON answer; rejects with an `HttpRequestError`. Texts may come in
   * several languages (`en` required): the service shows the device's language, else English.
   */
  async sendNotification(msg: string | PushLanguages, title: string | PushLanguages, id: string): Promise<unknown> {
    const contents = typeof msg === 'string' ? { en: msg } : { ...msg };
    const headings = typeof title === 'string' ? { en: title } : { ...title };
    const body = {
      app_id: this.settings.onesignal.appId,
      include_player_ids: [id],
      headings,
      contents,
      data: { task: contents.en },
    };
    const headers = await relayHeaders(this.accounts, this.settings.onesignal.restKey, {
      'Content-Type': 'application/json',
      Authorization: 'Basic ' + this.settings.onesignal.restKey,
    });
    return answerOf(this.http.post(`${this.settings.endpoints.push}/api/v1/notifications`, body, { headers }));
  }
}
