import type { PopupService } from '../../services/popup.service';
import type { TextsService } from '../../services/texts.service';

/** Asks before Back drops unsaved edits; true when the owner chooses to leave. */
export function confirmLeavingUnsaved(popup: PopupService, texts: TextsService): Promise<boolean> {
  return popup.open({
    title: texts.translate('app.unsaved.title'),
    text: texts.translate('app.unsaved.text'),
    icon: 'error',
    confirmText: texts.translate('app.unsaved.leave'),
    cancelText: texts.translate('app.unsaved.stay'),
  });
}
