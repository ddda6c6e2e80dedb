import { addIcons } from 'ionicons';
import { close, volumeMuteOutline } from 'ionicons/icons';

export { ActionSheetController } from '@ionic/angular/action-sheet-controller';

/** The "New Notification" sheet's button icons; they load with the sheet, after the first screen. */
export function registerNoticeIcons(): void {
  addIcons({ volumeMuteOutline, close });
}
