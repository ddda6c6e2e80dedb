import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';

/** How the owner closes one alert: the button's role and what they typed (or, for a radio alert, picked). */
export interface AlertAnswer {
  role: string;
  values?: Record<string, string> | string;
}

/** "Ok" with these field values (or, for a radio alert, the picked value). */
export const ok = (values: Record<string, string> | string = {}): AlertAnswer => ({ role: 'ok', values });
/** "Cancel", after typing `typed` into the fields: Ionic hands the typed values back with it. */
export const cancel = (typed: Record<string, string> = {}): AlertAnswer => ({ role: 'cancel', values: typed });
/** A tap outside the alert: Ionic dismisses it with no data at all. */
export const backdrop: AlertAnswer = { role: 'backdrop' };

type AlertInputs = NonNullable<AlertOptions['inputs']>;
type AlertValues = Record<string, string> | string | string[] | undefined;

/** What Ionic's alert reports for its fields as shown: text fields by name, the checked radio, the checked boxes. */
function shownValues(inputs: AlertInputs): AlertValues {
  if (inputs.length === 0) return undefined;
  const kind = inputs[0].type;
  if (kind === 'radio') return inputs.find((input) => input.checked)?.value as string | undefined;
  if (kind === 'checkbox') return inputs.filter((input) => input.checked).map((input) => input.value as string);
  return Object.fromEntries(inputs.map((input, i) => [input.name ?? String(i), String(input.value ?? '')]));
}

/** The shown values with what the owner typed or picked over them. */
function valuesAt(inputs: AlertInputs, typed: AlertAnswer['values']): AlertValues {
  const shown = shownValues(inputs);
  if (typeof typed === 'string') return typed;
  if (shown === undefined || typeof shown === 'string' || Array.isArray(shown)) return shown ?? typed;
  return { ...shown, ...typed };
}

/**
 * Alerts the owner answers from a script, in order, dismissed as Ionic's are: every button, Cancel
 * included, hands back `{values}` of the fields as they stand; a tap outside hands back nothing.
 * `shown` keeps each alert's header and its fields as placeholder=value, so a test reads what the
 * owner was asked.
 */
export class FakeAlerts {
  readonly shown: { header: string; fields: string[] }[] = [];
  readonly answers: AlertAnswer[] = [];

  answer(...answers: AlertAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  readonly create = async (options: AlertOptions) => {
    const inputs = options.inputs ?? [];
    this.shown.push({
      header: String(options.header ?? ''),
      fields: inputs.map((input) => `${input.placeholder ?? input.label ?? ''}=${input.value ?? ''}${input.checked ? ' (checked)' : ''}`),
    });
    const answer = this.answers.shift();
    if (!answer) throw new Error(`no scripted answer for the alert "${String(options.header)}"`);
    const data = answer.role === 'backdrop' ? undefined : { values: valuesAt(inputs, answer.values) };
    return {
      present: async () => undefined,
      onDidDismiss: async () => ({ role: answer.role, data }),
    };
  };
}

/** Provider of the scripted alerts in place of Ionic's controller. */
export function fakeAlertsProvider(alerts: FakeAlerts) {
  return { provide: AlertController, useValue: alerts satisfies Partial<Record<keyof AlertController, unknown>> };
}
