import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';

/** How the owner closes one alert: the button's role and, for "Ok", what the fields held. */
export interface AlertAnswer {
  role: string;
  values?: Record<string, string> | string;
}

/** "Ok" with these field values (or, for a radio alert, the picked value). */
export const ok = (values: Record<string, string> | string = {}): AlertAnswer => ({ role: 'ok', values });
export const cancel: AlertAnswer = { role: 'cancel' };

/**
 * Alerts the owner answers from a script, in order. `shown` keeps each alert's header and its
 * fields as placeholder=value, so a test reads what the owner was asked.
 */
export class FakeAlerts {
  readonly shown: { header: string; fields: string[] }[] = [];
  readonly answers: AlertAnswer[] = [];

  answer(...answers: AlertAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  readonly create = async (options: AlertOptions) => {
    this.shown.push({
      header: String(options.header ?? ''),
      fields: (options.inputs ?? []).map((input) => `${input.placeholder ?? input.label ?? ''}=${input.value ?? ''}${input.checked ? ' (checked)' : ''}`),
    });
    const answer = this.answers.shift();
    if (!answer) throw new Error(`no scripted answer for the alert "${String(options.header)}"`);
    return {
      present: async () => undefined,
      onDidDismiss: async () => ({ role: answer.role, data: answer.values === undefined ? undefined : { values: answer.values } }),
    };
  };
}

/** Provider of the scripted alerts in place of Ionic's controller. */
export function fakeAlertsProvider(alerts: FakeAlerts) {
  return { provide: AlertController, useValue: alerts satisfies Partial<Record<keyof AlertController, unknown>> };
}
