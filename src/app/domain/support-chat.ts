import { MessageDoc } from './documents';

/**
 * The support chat between an owner and the administrator: `messages/{chat id}/chats`, one
 * document per message keyed by the decimal text of its nine-digit `docId`.
 */

export function chatId(help: string): string {
  return 'admin' + help;
}

/** Uniform whole number from 100000000 to 999999999. */
export function newDocId(random: () => number = Math.random): number {
  return 100000000 + Math.floor(random() * 900000000);
}

/** The owner's message as stored: `timestamp` is ISO 8601 in UTC with milliseconds. */
export function ownerMessage(msg: string, chat: string, now: Date, docId: number): MessageDoc {
  return { msg, from: 'user', timestamp: now.toISOString(), id: chat, docId };
}

function timeOf(message: { timestamp?: unknown }): number {
  const time = typeof message.timestamp === 'string' ? Date.parse(message.timestamp) : NaN;
  // An unreadable time sorts first, so the newest readable message stays at the end.
  return Number.isNaN(time) ? -Infinity : time;
}

/** Oldest first by `timestamp`; equal times keep the order the store delivered them in. */
export function sortMessages<T extends { timestamp?: unknown }>(messages: readonly T[]): T[] {
  return messages
    .map((message, index) => ({ message, index, time: timeOf(message) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map(({ message }) => message);
}

export type BubbleSide = 'right' | 'left';

/** Where a message shows: the owner's on the right, the administrator's on the left, others not at all. */
export function sideOf(from: unknown): BubbleSide | null {
  return from === 'user' ? 'right' : from === 'admin' ? 'left' : null;
}

/** The owner's `count` as the inbox raises it: the stored whole number when above 0, else 0. */
export function readCount(value: unknown): number {
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * A bubble's time in the owner's language: the time of day for today's messages, the date
 * and time for older ones; empty for an unreadable timestamp.
 */
export function bubbleTime(timestamp: unknown, locale: string, now: Date): string {
  const time = typeof timestamp === 'string' ? new Date(timestamp) : null;
  if (!time || Number.isNaN(time.getTime())) return '';
  const today = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  const options: Intl.DateTimeFormatOptions = today
    ? { hour: 'numeric', minute: '2-digit' }
    : { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', ...(time.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }) };
  return new Intl.DateTimeFormat(locale, options).format(time);
}
