/** A stored value as text, exactly as stored (amounts get no rounding, no added decimals); '' when absent. */
export function storedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
