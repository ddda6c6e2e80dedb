import { Injectable, inject } from '@angular/core';
import { MessageDoc, WithId } from '../../domain/documents';
import { Unsubscribe } from '../../platform/backend/port';
import { DOCUMENTS } from '../../platform/backend/tokens';
import { withId } from './stored';

/** The support chat with the administrator: `messages/{chatId}/chats`. Store failures pass through unchanged. */
@Injectable({ providedIn: 'root' })
export class SupportService {
  private readonly documents = inject(DOCUMENTS);

  async getMessages(chatId: string): Promise<WithId<MessageDoc>[]> {
    return (await this.documents.list(`messages/${chatId}/chats`)).map((doc) => withId<MessageDoc>(doc));
  }

  /** Live: says that the chat changed (at once when opened, then after every change). */
  watchMessages(chatId: string, onChange: () => void, error?: (e: Error) => void): Unsubscribe {
    return this.documents.watchChanges(`messages/${chatId}/chats`, null, onChange, error);
  }

  /** Writes one message under its own key. */
  sendMessage(chatId: string, key: string, message: MessageDoc): Promise<void> {
    return this.documents.set(`messages/${chatId}/chats/${key}`, { ...message });
  }
}
