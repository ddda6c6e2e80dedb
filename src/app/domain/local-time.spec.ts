import { localTime } from './local-time';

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
