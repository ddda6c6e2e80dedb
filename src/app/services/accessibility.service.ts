import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The overlays whose opener gets the focus back. Toasts and loaders take no focus of their own. */
const OVERLAYS = ['Modal', 'Popover', 'Alert', 'ActionSheet', 'Picker'] as const;

/** The `lang` of the page for a catalogue name: screen readers choose their voice by it. */
export function documentLanguage(catalogue: string | null | undefined): string {
  return catalogue === 'spanish' ? 'es' : 'en';
}

/**
 * App-wide keyboard and screen-reader care that no single screen owns.
 *
 * - The page's `lang` follows the catalogue in use.
 * - Popovers: Ionic gives them `aria-modal` without a role and no name, and the select popover
 *   wraps its unnamed radio group in a list. Each is given the dialog role and its opener's name,
 *   which names the radio group too.
 * - A modal screen without a name is named by its title.
 * - Focus returns to the control that opened an overlay. Ionic does so only when something had
 *   the focus as the overlay came; a control that disabled itself meanwhile ("Log In" while it
 *   signs in) leaves the focus on the page. The last control focused before stands in then. When
 *   the app has put the focus somewhere else after the overlay, it stays there.
 *
 * Nothing here throws at screens: a missing element is simply left alone.
 */
@Injectable({ providedIn: 'root' })
export class AccessibilityService {
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** The last control that had the focus outside any overlay. */
  private lastFocused: HTMLElement | null = null;
  private readonly openers = new WeakMap<EventTarget, HTMLElement>();
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const doc = this.document;
    const html = doc.documentElement;
    html.lang = documentLanguage(this.translate.getCurrentLang());
    const langs = this.translate.onLangChange.subscribe((change) => (html.lang = documentLanguage(change.lang)));
    this.destroyRef.onDestroy(() => langs.unsubscribe());

    const listen = (type: string, handler: (event: Event) => void) => {
      doc.addEventListener(type, handler, true);
      this.destroyRef.onDestroy(() => doc.removeEventListener(type, handler, true));
    };
    listen('focusin', (event) => {
      const target = event.composedPath()[0];
      if (target instanceof HTMLElement && !inOverlay(target)) this.lastFocused = target;
    });
    for (const kind of OVERLAYS) {
      listen(`ion${kind}WillPresent`, (event) => this.willPresent(event));
      listen(`ion${kind}DidPresent`, (event) => this.didPresent(event));
      listen(`ion${kind}DidDismiss`, (event) => this.didDismiss(event));
    }
  }

  private willPresent(event: Event): void {
    const overlay = event.target;
    if (!(overlay instanceof HTMLElement)) return;
    const active = deepActiveElement(this.document);
    const opener = active && active !== this.document.body && !inOverlay(active) ? active : this.lastFocused;
    if (opener) this.openers.set(overlay, opener);
    if (overlay.tagName === 'ION-POPOVER') {
      if (!overlay.hasAttribute('role')) overlay.setAttribute('role', 'dialog');
      const name = opener ? accessibleName(opener) : '';
      if (name && !overlay.hasAttribute('aria-label') && !overlay.hasAttribute('aria-labelledby')) overlay.setAttribute('aria-label', name);
      unlistRadioGroups(overlay);
    }
  }

  private didPresent(event: Event): void {
    const overlay = event.target;
    if (!(overlay instanceof HTMLElement)) return;
    if (overlay.tagName === 'ION-POPOVER') unlistRadioGroups(overlay);
    if (overlay.tagName === 'ION-MODAL') {
      // A dialog screen without a name of its own is named by its title.
      const dialog = overlay.shadowRoot?.querySelector('[role="dialog"]');
      const title = overlay.querySelector('ion-title, h1, h2')?.textContent?.trim();
      if (dialog && title && !dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) dialog.setAttribute('aria-label', title);
    }
  }

  private didDismiss(event: Event): void {
    const overlay = event.target;
    if (!overlay) return;
    const opener = this.openers.get(overlay);
    this.openers.delete(overlay);
    if (!opener) return;
    // After Ionic's own restoring, which runs as the dismissal resolves.
    setTimeout(() => {
      const active = this.document.activeElement;
      if (active && active !== this.document.body) return;
      if (!opener.isConnected || (opener as HTMLButtonElement).disabled || opener.closest('[inert], [aria-hidden="true"]')) return;
      opener.focus({ preventScroll: true });
    });
  }
}

/** A list around a radio group: the group is what there is to announce, under the popover's name. */
function unlistRadioGroups(overlay: HTMLElement): void {
  const name = overlay.getAttribute('aria-label');
  for (const group of Array.from(overlay.querySelectorAll('ion-list > ion-radio-group'))) {
    group.parentElement?.setAttribute('role', 'presentation');
    if (name && !group.hasAttribute('aria-label') && !group.hasAttribute('aria-labelledby')) group.setAttribute('aria-label', name);
  }
}

function inOverlay(element: Element): boolean {
  let node: Element | null = element;
  while (node) {
    if (node.closest('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker-legacy, ion-toast, ion-loading')) return true;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

/** The focused element, looking into shadow roots (an Ionic button's native button). */
export function deepActiveElement(doc: Document): HTMLElement | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** A control's name as its labels give it, looking up to the Ionic host of a shadow control. */
export function accessibleName(element: HTMLElement): string {
  // The outermost host first: its label is the one the screen gave (an ion-select's own).
  const chain: HTMLElement[] = [];
  for (let node: HTMLElement | null = element; node; ) {
    chain.unshift(node);
    const root = node.getRootNode();
    node = root instanceof ShadowRoot && root.host instanceof HTMLElement ? root.host : null;
  }
  for (const node of chain) {
    const labelledBy = node.getAttribute('aria-labelledby');
    if (labelledBy) {
      const root = node.getRootNode() as Document | ShadowRoot;
      const text = labelledBy
        .split(/\s+/)
        .map((id) => root.getElementById?.(id)?.textContent?.trim() ?? '')
        .filter(Boolean)
        .join(' ');
      if (text) return text;
    }
    const label = node.getAttribute('aria-label')?.trim();
    if (label) return label;
  }
  return element.textContent?.trim().replace(/\s+/g, ' ') ?? '';
}
