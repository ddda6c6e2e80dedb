/** A stretch of the list in pixels from its top: a card, or the part the viewport shows. */
export interface Span {
  top: number;
  bottom: number;
}

/** How much of a card must show for the owner to have seen it: its header, or all of a short card. */
const SEEN_PX = 48;

/** Where a card lies for the owner looking at `view`: seen once enough of it shows, else above or below. */
export function placeOf(card: Span, view: Span): 'above' | 'seen' | 'below' {
  const shown = Math.min(card.bottom, view.bottom) - Math.max(card.top, view.top);
  if (shown >= Math.min(SEEN_PX, card.bottom - card.top)) return 'seen';
  return card.top < view.top ? 'above' : 'below';
}
