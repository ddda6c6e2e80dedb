import { DOCUMENT, inject, Injectable, Injector } from '@angular/core';

export interface PopupOptions {
  title: string;
  text: string;
  icon: 'error' | 'success';
  confirmText?: string;
  cancelText?: string;
  /** Closes the popup by itself after this many ms, reporting false. */
  timerMs?: number;
}

/**
 * The modal message box of the app. Texts arrive translated; resolves true only on confirm.
 * The focus goes back to the opener afterwards (AccessibilityService).
 */
@Injectable({ providedIn: 'root' })
export class PopupService {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  async open(options: PopupOptions): Promise<boolean> {
    // The box, its icons and the modal's code load when first needed, not with the first screen.
    const [{ PopupComponent }, { Modals }] = await Promise.all([import('./popup/popup.component'), import('./modals')]);
    const modal = await this.injector.get(Modals).create({
      component: PopupComponent,
      componentProps: {
        title: options.title,
        text: options.text,
        icon: options.icon,
        confirmText: options.confirmText || 'OK',
        cancelText: options.cancelText,
      },
      cssClass: 'app-popup',
      showBackdrop: false,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': options.title },
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Escape answers as Cancel does, where there is a Cancel and this popup is on top; a tap
    // beside the box still does nothing.
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && options.cancelText && isTopOverlay(modal)) void modal.dismiss(false, 'cancel');
    };
    this.document.addEventListener('keydown', escape);
    await modal.present();
    // The box takes the focus, so that a screen reader reads it and keys act on it.
    if (!modal.contains(this.document.activeElement)) {
      (modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? modal).focus({ preventScroll: true });
    }
    if (options.timerMs !== undefined && options.timerMs >= 0) {
      timer = setTimeout(() => void modal.dismiss(false, 'timer'), options.timerMs);
    }
    const { data } = await modal.onDidDismiss();
    clearTimeout(timer);
    this.document.removeEventListener('keydown', escape);
    return data === true;
  }
}

/** True when no other overlay lies above this one. */
function isTopOverlay(overlay: HTMLElement): boolean {
  const shown = Array.from(overlay.ownerDocument.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading')).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) === overlay;
}
