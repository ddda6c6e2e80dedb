/**
 * The text an alert's input held when the alert closed, or '' when it held none. Alerts hand
 * their inputs back as `{ values: { [name]: value } }`; number inputs give their text too.
 */
export function dialogValue(data: unknown, name: string): string {
  if (!data || typeof data !== 'object') return '';
  const values = (data as { values?: unknown }).values;
  if (!values || typeof values !== 'object') return '';
  const value = (values as Record<string, unknown>)[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
