import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, inject, Injector, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { MessageDoc, WithId } from '../../domain/documents';
import { messageOf } from '../../domain/error-message';
import { localeOf } from '../../domain/locale';
import { BubbleSide, bubbleTime, chatId, newDocId, ownerMessage, readCount, sideOf, sortMessages } from '../../domain/support-chat';
import { Unsubscribe } from '../../platform/backend/port';
import { STORAGE } from '../../platform/device/port';
import { latestRequest } from '../../services/latest-request';
import { AccountsService } from '../../services/store/accounts.service';
import { SupportService } from '../../services/store/support.service';

export interface Bubble {
  key: string;
  side: BubbleSide;
  msg: string;
  time: string;
}

/**
 * The owner's support chat with the administrator, named by the device key `help`, so it works
 * for an owner who is not admitted. Two listeners run while the screen lives: every report of
 * the chat or of the owner's users document leads to a fresh one-time read, and only the newest
 * read of each is applied (`latestRequest`), so a slow older answer never replaces a newer list
 * or count. Failed
 * reads and writes change nothing and are only logged; a message whose write fails is lost.
 */
@Component({
  selector: 'app-inbox',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonInput, IonButton, IonIcon, TranslatePipe],
  templateUrl: './inbox.page.html',
  styleUrl: './inbox.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class InboxPage {
  private readonly accountStore = inject(AccountsService);
  private readonly supportStore = inject(SupportService);
  private readonly storage = inject(STORAGE);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);

  /** 'none': no account signed in, so no chat is anybody's to show. */
  readonly state = signal<'loading' | 'loaded' | 'none'>('loading');
  /** Where Back goes when the inbox was opened by its address: the guarded root once signed in. */
  readonly backHref = signal('/login');
  readonly messages = signal<WithId<MessageDoc>[]>([]);
  readonly count = signal(0);
  readonly message = signal('');

  private help: string | null = null;
  private chat = '';
  private readonly listeners: Unsubscribe[] = [];

  readonly bubbles = computed<Bubble[]>(() => {
    const locale = localeOf(this.translate.getCurrentLang());
    const now = new Date();
    const shown: Bubble[] = [];
    for (const message of this.messages()) {
      const side = sideOf(message.from);
      if (side) shown.push({ key: message.id, side, msg: String(message.msg ?? ''), time: bubbleTime(message.timestamp, locale, now) });
    }
    return shown;
  });

  constructor() {
    addIcons({ send });
    inject(DestroyRef).onDestroy(() => this.listeners.splice(0).forEach((stop) => stop()));
    void this.start();
  }

  /** The account in front of the screen, then the two listeners. */
  private readonly start = latestRequest(() => this.owner(), {
    next: (help) => this.open(help),
    error: (error) => {
      console.error('owner unknown', messageOf(error));
      this.open(null);
    },
  });

  /**
   * Always the chat of the account in front of the screen: a signed-in one, or the one just
   * refused at sign-in (which stays signed in). `help` left by someone else is put right.
   */
  private async owner(): Promise<string | null> {
    const account = await this.accountStore.checkAuth();
    if (!account) return null;
    try {
      if ((await this.storage.get('help')) !== account.uid) await this.storage.set('help', account.uid);
    } catch (error) {
      console.error('help key', messageOf(error));
    }
    return account.uid;
  }

  private open(help: string | null): void {
    this.help = help;
    if (!help) {
      this.state.set('none');
      return;
    }
    this.backHref.set('/');
    this.chat = chatId(help);
    this.getMessages();
    this.listeners.push(
      this.accountStore.watchProfile(
        help,
        () => void this.readCount(help),
        (error) => console.error('profile listener', messageOf(error)),
      ),
    );
  }

  /** Starts the chat listener; each report reads the whole chat once. */
  getMessages(): void {
    this.listeners.push(
      this.supportStore.watchMessages(
        this.chat,
        () => void this.readMessages(),
        (error) => console.error('chat listener', messageOf(error)),
      ),
    );
  }

  /** The whole chat, read again at each report: a newer read drops an older one. */
  private readonly readMessages = latestRequest(() => this.supportStore.getMessages(this.chat), {
    next: (list) => {
      this.messages.set(sortMessages(list));
      this.state.set('loaded');
      this.scrollToBottomOnInit();
    },
    error: (error) => console.error('chat read failed', messageOf(error)),
  });

  /** The owner's users document, read again at each report of it, for the message count. */
  private readonly readCount = latestRequest((help: string) => this.accountStore.getProfile(help), {
    next: (profile) => this.count.set(readCount(profile?.count)),
    error: (error) => console.error('profile read failed', messageOf(error)),
  });

  /** Scrolls to the end once the list on screen has been drawn. */
  scrollToBottomOnInit(): void {
    afterNextRender({ write: () => void this.content()?.scrollToBottom(0) }, { injector: this.injector });
  }

  send(): void {
    const text = this.message();
    if (text === '' || !this.help) return;
    this.message.set('');
    const docId = newDocId();
    const help = this.help;
    this.supportStore
      .sendMessage(this.chat, String(docId), ownerMessage(text, this.chat, new Date(), docId))
      .catch((error) => console.error('message write failed', messageOf(error)));
    this.accountStore.updateProfile(help, { count: this.count() + 1 }).catch((error) => console.error('count write failed', messageOf(error)));
  }

  onKey(event: Event): void {
    // Enter sends, as the send icon does; the field keeps its text until then.
    event.preventDefault();
    this.send();
  }
}
