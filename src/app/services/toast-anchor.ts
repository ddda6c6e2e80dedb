/** What a bottom toast must not lie over: floating buttons, the tab bar, a footer's controls. */
const BOTTOM_CONTROLS = 'ion-fab[vertical="bottom"], ion-tab-bar, ion-footer';

/**
 * The highest of those on screen now, for a bottom toast to sit above (Ionic's `positionAnchor`),
 * so a tap on the button under it still lands; undefined when none shows. Pages Ionic keeps hidden
 * behind the current one have no boxes and are passed over.
 */
export function bottomToastAnchor(root: ParentNode): HTMLElement | undefined {
  let anchor: HTMLElement | undefined;
  let top = Infinity;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS))) {
    const box = el.getBoundingClientRect();
    if (el.getClientRects().length === 0 || box.height === 0) continue;
    if (box.top < top) {
      top = box.top;
      anchor = el;
    }
  }
  return anchor;
}
