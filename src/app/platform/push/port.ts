import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** A push notification received on this device. The app reacts to its arrival, not its content. */
export interface ReceivedNotification {
  title?: string;
  message?: string;
  data?: unknown;
}

/** The device side of push: registration, the player id and the stream of received notifications. */
export interface PushPort {
  /** Starts registration with the push app id and the sender id of the device push channel. */
  startInit(appId: string, senderId: string): void;
  /** The device's ids; `userId` is the player id, null when the service has none (yet). */
  getIds(): Promise<{ userId: string | null }>;
  enableSound(on: boolean): void;
  /** 2 = show the notification in the system tray also while the app is in front. */
  inFocusDisplaying(mode: number): void;
  endInit(): void;
  readonly received: Observable<ReceivedNotification>;
  /**
   * The player id each time the service reports one after registration: on a fresh install it
   * exists only some time after `getIds` has answered null.
   */
  readonly playerIds: Observable<string>;
}

export const PUSH = new InjectionToken<PushPort>('PUSH');
