import { localDateTime, localTime } from './local-time';

describe('localTime', () => {
  it.each([
    ['an ISO time in English', '2026-12-24T18:05:00.000Z', 'en', 'Dec 24, 2026, 6:05 PM'],
    ['an ISO time in Spanish', '2026-12-24T18:05:00.000Z', 'spanish', '24 dic 2026, 18:05'],
    ['an unknown language as English', '2026-12-24T18:05:00.000Z', 'fr', 'Dec 24, 2026, 6:05 PM'],
    ['an unreadable text as stored', 'tonight at 8', 'en', 'tonight at 8'],
    ['a date without a time as stored', '2026-12-24', 'en', '2026-12-24'],
    ['an impossible date as stored', '2026-13-45T10:00', 'en', '2026-13-45T10:00'],
    ['an empty text as empty', '', 'spanish', ''],
  ])('shows %s', (_case, stored, language, shown) => {
    expect(localTime(stored, language, 'UTC')).toBe(shown);
  });

  it("uses the device's time zone", () => {
    expect(localTime('2026-12-24T23:30:00.000Z', 'en', 'Asia/Kolkata')).toBe('Dec 25, 2026, 5:00 AM');
  });
});

describe('localDateTime', () => {
  const at = new Date('2026-12-23T19:05:00Z');
  it.each([
    [330, '2026-12-24T00:35:00+05:30'],
    [0, '2026-12-23T19:05:00+00:00'],
    [-300, '2026-12-23T14:05:00-05:00'],
    [-570, '2026-12-23T09:35:00-09:30'],
  ])('at %i minutes east writes %s, the same instant', (offset, text) => {
    expect(localDateTime(at, offset)).toBe(text);
    expect(new Date(text).getTime()).toBe(at.getTime());
  });

  it('a reader in the writer\'s zone reads the minutes the writer picked', () => {
    const minutes = (text: string) => new Intl.DateTimeFormat('en', { timeZone: 'Asia/Kolkata', minute: 'numeric' }).format(new Date(text));
    // Midnight plus 35 minutes, picked in India: the UTC form read 05 there, the local form 35.
    expect(minutes('2026-12-24T00:35:00.000Z')).toBe('5');
    expect(minutes(localDateTime(new Date('2026-12-23T19:05:00Z'), 330))).toBe('35');
  });
});
