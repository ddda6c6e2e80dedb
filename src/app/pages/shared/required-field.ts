/**
 * "“Food Name” is required": the refusal of a form that names its first empty field, in the
 * owner's language. `translate` is the feedback service's catalogue lookup; `label` the field's
 * catalogue key as the screen labels it.
 */
export function requiredFieldText(translate: (key: string) => string, label: string): string {
  return translate('app.requiredField').replace('{{field}}', translate(label));
}
