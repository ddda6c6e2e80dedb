import { afterRenderEffect, Directive, ElementRef, inject, input } from '@angular/core';

type IonicField = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Ties a field's hint to the field: while `appFieldHint` names the id of a shown hint, the native
 * input is described by it and marked invalid. Ionic copies aria attributes from its host only
 * once, on first render, so they are set on the native element itself.
 */
@Directive({ selector: 'ion-input[appFieldHint], ion-textarea[appFieldHint]' })
export class FieldHintDirective {
  /** The id of the hint now shown for this field, or null. */
  readonly appFieldHint = input<string | null>(null);
  private readonly host = inject<ElementRef<IonicField>>(ElementRef);

  constructor() {
    afterRenderEffect(() => {
      const hint = this.appFieldHint();
      void this.apply(hint).catch((error) => console.log('field hint', error));
    });
  }

  private async apply(hint: string | null): Promise<void> {
    const host = this.host.nativeElement;
    await host.componentOnReady?.();
    // A newer value may have come in meanwhile: it is the one that counts.
    if (hint !== this.appFieldHint()) return;
    const field = host.querySelector('input, textarea');
    if (!field) return;
    if (hint) {
      field.setAttribute('aria-describedby', hint);
      field.setAttribute('aria-invalid', 'true');
    } else {
      field.removeAttribute('aria-describedby');
      field.removeAttribute('aria-invalid');
    }
  }
}
