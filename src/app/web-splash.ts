import { afterNextRender, ApplicationRef, Injector } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, Observable, take } from 'rxjs';
import { afterStartUp } from './services/background-tasks';

/** A first screen that never settles (a broken start) still does not stay hidden behind it. */
export const SPLASH_LONGEST_MS = 15000;

/** Runs `done` once the first screen (after the guard's redirect, if any) has rendered, or failed to. */
export function afterFirstScreen(router: Router, injector: Injector, done: () => void): void {
  router.events
    .pipe(
      filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
      take(1),
    )
    .subscribe(() => afterNextRender(done, { injector }));
}

/**
 * Removes the splash index.html paints before any script runs, once the first screen has
 * rendered underneath it: the owner sees the logo at once, then the screen, never a blank page
 * in between.
 */
export function hideSplashAfterFirstScreen(router: Router, injector: Injector, doc: Document = document): void {
  const splash = doc.getElementById('splash');
  if (!splash) return;
  const timer = setTimeout(() => splash.remove(), SPLASH_LONGEST_MS);
  afterFirstScreen(router, injector, () => {
    clearTimeout(timer);
    splash.remove();
  });
}

/**
 * Emits once the first screen has rendered, the app is stable after it and the start-up's own
 * downloads are done (`afterStartUp`: the board's pictures, Ionic's tap and keyboard helpers), or
 * after `longestMs`. The app is stable already before its first navigation starts (that waits for
 * a task of its own), and the board's cards and pictures come after the splash, so neither alone
 * is late enough for a service worker: on its first install Angular's worker takes over the open
 * page and holds every request of it until its whole precache has been fetched, seconds on a busy
 * machine.
 */
export function whenFirstScreenSettled(router: Router, injector: Injector, longestMs: number): Observable<void> {
  return new Observable<void>((subscriber) => {
    const settle = () => {
      clearTimeout(timer);
      subscriber.next();
      subscriber.complete();
    };
    const timer = setTimeout(settle, longestMs);
    afterFirstScreen(router, injector, () => void injector.get(ApplicationRef).whenStable().then(() => afterStartUp(settle)));
    return () => clearTimeout(timer);
  });
}
