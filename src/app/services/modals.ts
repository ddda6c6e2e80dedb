import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, for the screens that open or close a modal. Ionic provides it only
 * among its root providers, which the app leaves out (see ionic.providers.ts); imported from here
 * it loads with the first screen that needs it.
 */
@Injectable({ providedIn: 'root' })
export class Modals extends ModalController {}
