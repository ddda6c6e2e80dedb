import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../../environments/settings.token';
import { answerOf } from './http-request';

/** Pushes to another party's phone through the push service's REST interface, at the push endpoint of the settings. */
@Injectable({ providedIn: 'root' })
export class PushSenderService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  /** Resolves the service's JSON answer; rejects with an `HttpRequestError`. */
  sendNotification(msg: string, title: string, id: string): Promise<unknown> {
    const body = {
      app_id: this.settings.onesignal.appId,
      include_player_ids: [id],
      headings: { en: title },
      contents: { en: msg },
      data: { task: msg },
    };
    const headers = new HttpHeaders({
      'Content-Type': 'application/json',
      Authorization: 'Basic ' + this.settings.onesignal.restKey,
    });
    return answerOf(this.http.post(`${this.settings.endpoints.push}/api/v1/notifications`, body, { headers }));
  }
}
