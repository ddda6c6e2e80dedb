import { inject, Signal, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { messageOf } from '../../domain/error-message';
import { AccountsService } from '../../services/store/accounts.service';
import { TextsService } from '../../services/texts.service';
import { UtilService } from '../../services/util.service';

export interface SignOutButton {
  /** From the tap until the sign-out failed; a screen that signed out is left anyway. */
  readonly busy: Signal<boolean>;
  /** Signs out and opens login; a second tap meanwhile does nothing. */
  run(): Promise<void>;
}

/**
 * The Logout button of the screens that have one. The accounts service signs out (releasing this
 * phone's push id, keeping the device keys); login then opens as a new root with the address
 * replaced, so neither Back nor the browser's history leads back. A failure says "Something went
 * wrong" and lets the owner try again. Call from a constructor or field initialiser.
 */
export function signOutButton(): SignOutButton {
  const accounts = inject(AccountsService);
  const util = inject(UtilService);
  const texts = inject(TextsService);
  const nav = inject(NavController);
  const busy = signal(false);
  return {
    busy: busy.asReadonly(),
    async run() {
      if (busy()) return;
      busy.set(true);
      try {
        await accounts.logout();
      } catch (error) {
        console.error('sign-out failed', messageOf(error));
        busy.set(false);
        void util.errorToast(texts.translate('Something went wrong'));
        return;
      }
      await nav.navigateRoot('login', { replaceUrl: true });
    },
  };
}
