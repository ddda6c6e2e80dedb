import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';

/**
 * The grey rows shown above the cards while a load is outstanding. Every load shows them and
 * removes them again, so the rows are cloned from one prepared row in plain DOM rather than
 * built as fifty template views.
 */
@Component({
  selector: 'app-board-placeholders',
  template: '',
  styleUrl: './board-placeholders.component.scss',
  // The rows are made outside the template, so they carry no emulated-style attribute.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
})
export class BoardPlaceholdersComponent {
  readonly rows = input(0);

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    effect(() => {
      const wanted = this.rows();
      while (host.childElementCount > wanted) host.lastElementChild!.remove();
      if (host.childElementCount === wanted) return;
      const row = host.ownerDocument.createElement('div');
      row.className = 'placeholder';
      row.setAttribute('data-test', 'order-placeholder');
      const rows = host.ownerDocument.createDocumentFragment();
      for (let i = host.childElementCount; i < wanted; i++) rows.appendChild(row.cloneNode(false));
      host.appendChild(rows);
    });
  }
}
