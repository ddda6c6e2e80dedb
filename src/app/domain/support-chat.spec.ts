import { bubbleTime, chatId, newDocId, ownerMessage, readCount, sideOf, sortMessages } from './support-chat';

describe('support chat', () => {
  it('orders by timestamp, not by key, and keeps delivery order for equal times', () => {
    const delivered = [
      { id: '111111111', timestamp: '2025-06-01T10:00:02.000Z', msg: 'third' },
      { id: '222222222', timestamp: '2025-06-01T10:00:00.000Z', msg: 'first' },
      { id: '333333333', timestamp: '2025-06-01T10:00:01.000Z', msg: 'second (a)' },
      { id: '444444444', timestamp: '2025-06-01T10:00:01.000Z', msg: 'second (b)' },
      { id: '555555555', timestamp: 'garbled', msg: 'unreadable' },
    ];
    expect(sortMessages(delivered).map((m) => m.msg)).toEqual(['unreadable', 'first', 'second (a)', 'second (b)', 'third']);
    // The input is left as it was delivered.
    expect(delivered[0].msg).toBe('third');
  });

  it.each([
    ['user', 'right'],
    ['admin', 'left'],
    ['driver', null],
    ['', null],
    [undefined, null],
  ])('shows a message from %j on the %s', (from, side) => {
    expect(sideOf(from)).toBe(side);
  });

  it.each([
    [undefined, 0],
    [0, 0],
    [4, 4],
    ['4', 4],
    [-2, 0],
    [2.5, 0],
    ['many', 0],
  ])('reads the stored count %j as %j', (stored, count) => {
    expect(readCount(stored)).toBe(count);
  });

  it.each([
    [0, 100000000],
    [0.5, 550000000],
    [0.9999999999, 999999999],
  ])('draws a nine-digit docId from %s', (random, docId) => {
    const drawn = newDocId(() => random);
    expect(drawn).toBe(docId);
    expect(String(drawn)).toMatch(/^[1-9]\d{8}$/);
  });

  it('writes the owner message with the chat id and a UTC timestamp with milliseconds', () => {
    const chat = chatId('demo-owner');
    expect(ownerMessage('Hello', chat, new Date(Date.UTC(2026, 0, 31, 9, 5, 7, 123)), 123456789)).toEqual({
      msg: 'Hello',
      from: 'user',
      timestamp: '2026-01-31T09:05:07.123Z',
      id: 'admindemo-owner',
      docId: 123456789,
    });
  });

  it('shows bubble times in the owner language, with the date for older days', () => {
    const now = new Date(2025, 5, 15, 18, 0);
    const today = new Date(2025, 5, 15, 9, 5).toISOString();
    const older = new Date(2025, 4, 2, 9, 5).toISOString();
    expect(bubbleTime(today, 'en', now)).toMatch(/^9:05\sAM$/);
    expect(bubbleTime(today, 'es', now)).toBe('9:05');
    expect(bubbleTime(older, 'es', now)).toMatch(/^2 may,? 9:05$/);
    expect(bubbleTime('not a time', 'en', now)).toBe('');
  });
});
