import { randomInt } from 'node:crypto';
import { CommandError, SandboxClient } from './client';

/**
 * The administrator's side of an owner's support chat, `messages/admin<owner uid>/chats`: a reply
 * is written as the administrator's tools write one (nine-digit `docId` as the key, ISO UTC
 * timestamp with milliseconds, `from` "admin").
 */

export interface ChatMessage {
  key: string;
  msg: unknown;
  from: unknown;
  timestamp: unknown;
  id: unknown;
  docId: unknown;
}

const chatOf = (owner: string) => `admin${owner}`;

/** Writes the administrator's reply; answers the stored message with its key. */
export async function adminReply(client: SandboxClient, ownerEmailOrUid: string, text: string, now = new Date()): Promise<ChatMessage> {
  if (text === '') throw new CommandError('--message is required.');
  const owner = await client.resolveUid(ownerEmailOrUid);
  const chat = chatOf(owner);
  const docId = randomInt(100000000, 1000000000);
  const fields = { msg: text, from: 'admin', timestamp: now.toISOString(), id: chat, docId };
  await client.setDoc(`messages/${chat}/chats/${docId}`, fields);
  return { key: String(docId), ...fields };
}

/** The chat as the owner's inbox orders it: by timestamp, ties in key order. */
export async function listChat(client: SandboxClient, ownerEmailOrUid: string): Promise<ChatMessage[]> {
  const owner = await client.resolveUid(ownerEmailOrUid);
  const docs = await client.list(`messages/${chatOf(owner)}/chats`);
  const time = (value: unknown) => {
    const parsed = typeof value === 'string' ? Date.parse(value) : NaN;
    return Number.isNaN(parsed) ? -Infinity : parsed;
  };
  return docs
    .map((doc, index) => ({ index, message: { key: doc.id, ...doc.fields } as ChatMessage }))
    .sort((a, b) => time(a.message.timestamp) - time(b.message.timestamp) || a.index - b.index)
    .map(({ message }) => message);
}
