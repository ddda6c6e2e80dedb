import { NavController } from '@ionic/angular/nav-controller';
import { STORAGE } from '../../platform/device/port';
import { PopupOptions, PopupService } from '../../services/popup.service';
import { UtilService } from '../../services/util.service';
import { MemoryStorage } from '../../testing/memory-storage';

export { MemoryStorage };

/** Shared stand-ins of the sign-in screens' tests: device storage, feedback and navigation, as records. */

export interface Feedback {
  /** Every toast and alert, in order; `kind` tells which operation showed it. */
  shown: { kind: 'toast' | 'errorToast' | 'errorAlert'; message: string; color?: string; position?: string }[];
  /** true while the loader is open. */
  loader: boolean;
  loaderOpened: number;
  popups: PopupOptions[];
  navigation: { kind: 'root' | 'forward' | 'back'; url?: string; options?: unknown }[];
}

/** Providers of storage, feedback, popup and navigation that record what the screen did. */
export function signInScreenProviders(storage: MemoryStorage, popupAnswer = false) {
  const feedback: Feedback = { shown: [], loader: false, loaderOpened: 0, popups: [], navigation: [] };
  const providers = [
    { provide: STORAGE, useValue: storage },
    {
      provide: UtilService,
      useValue: {
        translate: (key: string) => key,
        showToast: async (message: string, color: string, position: string) => {
          feedback.shown.push({ kind: 'toast', message, color, position });
        },
        errorToast: async (message: string) => {
          feedback.shown.push({ kind: 'errorToast', message });
        },
        showErrorAlert: async (message: string) => {
          feedback.shown.push({ kind: 'errorAlert', message });
        },
        show: async () => {
          feedback.loader = true;
          feedback.loaderOpened++;
        },
        hide: async () => {
          feedback.loader = false;
        },
      },
    },
    {
      provide: PopupService,
      useValue: {
        open: async (options: PopupOptions) => {
          feedback.popups.push(options);
          return popupAnswer;
        },
      },
    },
    {
      provide: NavController,
      useValue: {
        navigateRoot: async (url: string, options?: unknown) => feedback.navigation.push({ kind: 'root', url, options }),
        navigateForward: async (url: string) => feedback.navigation.push({ kind: 'forward', url }),
        back: () => feedback.navigation.push({ kind: 'back' }),
      },
    },
  ];
  return { feedback, providers };
}
