/** The locale of a catalogue language ("en", "spanish"), for dates and numbers. */
export function localeOf(language: string | null | undefined): string {
  return language === 'spanish' ? 'es' : 'en';
}
