import { CanDeactivateFn } from '@angular/router';

/** A screen whose edits live only on it until its Submit. */
export interface KeepsEdits {
  /** Resolves true when the screen may be left: nothing unsaved, or the owner agreed to lose it. */
  canLeave(nextUrl: string): Promise<boolean>;
}

/**
 * Asks the screen before Back (the header's, the phone's or the browser's) drops its unsaved
 * edits. The screen decides: it knows what it saved and which screens it opens on its own behalf.
 */
export const UnsavedChangesGuard: CanDeactivateFn<KeepsEdits> = (screen, _route, _state, next) => screen.canLeave(next.url);
