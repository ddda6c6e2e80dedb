import { Directive, effect, forwardRef, input } from '@angular/core';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { distinctUntilChanged, Subject } from 'rxjs';

/** An item of a measured list: its key, and a guess of its height before it has been drawn. */
export interface MeasuredItem {
  key: string;
  estimate: number;
}

/** Pixels drawn beyond each edge of the viewport, so a quick flick finds cards already there. */
const BUFFER_PX = 800;

/**
 * Virtual scroll for items of different heights (cards with more or fewer cart lines). Each item's
 * height is guessed until it has been drawn once, then measured and kept by its key, so an item
 * inserted above others does not shift everyone's measurements. Offsets are prefix sums over the
 * list, made again only when the list or a measurement changes.
 */
export class MeasuredScrollStrategy implements VirtualScrollStrategy {
  private viewport: CdkVirtualScrollViewport | null = null;
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private items: readonly MeasuredItem[] = [];
  private readonly heights = new Map<string, number>();
  /** offsets[i]: top of item i; offsets[n]: the whole height. */
  private offsets = new Float64Array(1);
  private stale = true;

  setItems(items: readonly MeasuredItem[]): void {
    this.items = items;
    this.stale = true;
    this.update();
  }

  private resizes: ResizeObserver | null = null;

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.stale = true;
    // The viewport measures its size once; it may start squeezed (placeholders above) and grow later.
    if (typeof ResizeObserver === 'function') {
      this.resizes = new ResizeObserver(() => {
        viewport.checkViewportSize();
        this.update();
      });
      this.resizes.observe(viewport.elementRef.nativeElement);
    }
    this.update();
  }

  detach(): void {
    this.resizes?.disconnect();
    this.resizes = null;
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    // The items came with the same change and were laid out then: reading the scroll offset again
    // would lay the page out once more within the frame.
    if (!this.stale && this.viewport?.getDataLength() === this.items.length) return;
    this.stale = true;
    this.update();
  }

  onContentRendered(): void {
    if (this.measure()) this.update();
  }

  onRenderedOffsetChanged(): void {
    // The offset is set by this strategy alone.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.layout();
    this.viewport?.scrollToOffset(this.offsets[Math.max(0, Math.min(index, this.items.length))], behavior);
  }

  /** Where an item lies in the list, in pixels from the list's top (as last measured or guessed). */
  span(index: number): { top: number; bottom: number } | null {
    if (index < 0 || index >= this.items.length) return null;
    this.layout();
    return { top: this.offsets[index], bottom: this.offsets[index + 1] };
  }

  private layout(): void {
    if (!this.stale) return;
    const n = this.items.length;
    const offsets = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) {
      const item = this.items[i];
      offsets[i + 1] = offsets[i] + (this.heights.get(item.key) ?? item.estimate);
    }
    this.offsets = offsets;
    this.stale = false;
  }

  /** The index of the item covering `offset`. */
  private indexAt(offset: number): number {
    const offsets = this.offsets;
    let [low, high] = [0, this.items.length - 1];
    if (high < 0) return 0;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (offsets[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    this.layout();
    const n = this.items.length;
    viewport.setTotalContentSize(this.offsets[n]);
    const top = viewport.measureScrollOffset();
    const size = viewport.getViewportSize();
    const start = n ? this.indexAt(Math.max(0, top - BUFFER_PX)) : 0;
    const end = n ? Math.min(n, this.indexAt(top + size + BUFFER_PX) + 1) : 0;
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.offsets[start]);
    this.index.next(this.indexAt(top));
  }

  /** Reads the heights of the drawn items; true when one differs from what was assumed. */
  private measure(): boolean {
    const viewport = this.viewport;
    if (!viewport) return false;
    const { start, end } = viewport.getRenderedRange();
    const drawn = viewport._contentWrapper.nativeElement.children;
    let changed = false;
    for (let i = start, j = 0; i < end && j < drawn.length; i++, j++) {
      const item = this.items[i];
      if (!item) break;
      const height = (drawn[j] as HTMLElement).offsetHeight;
      if (height > 0 && this.heights.get(item.key) !== height) {
        this.heights.set(item.key, height);
        changed = true;
      }
    }
    if (changed) this.stale = true;
    return changed;
  }
}

/** `<cdk-virtual-scroll-viewport [appMeasuredItems]="...">`: virtual scroll with measured item heights. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appMeasuredItems]',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (d: MeasuredScrollDirective) => d.strategy, deps: [forwardRef(() => MeasuredScrollDirective)] }],
})
export class MeasuredScrollDirective {
  readonly appMeasuredItems = input.required<readonly MeasuredItem[]>();
  readonly strategy = new MeasuredScrollStrategy();

  constructor() {
    effect(() => this.strategy.setItems(this.appMeasuredItems()));
  }
}
