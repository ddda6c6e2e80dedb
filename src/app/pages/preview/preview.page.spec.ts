import { TestBed } from '@angular/core/testing';
import { Modals } from '../../services/modals';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { OptionGroup } from '../../domain/documents';
import { FakeUtil } from '../../testing/fake-feedback';
import PreviewPage from './preview.page';

async function show(variations: OptionGroup[]) {
  const closed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      ...new FakeUtil({ symbol: '₹' }).providers,
      { provide: Modals, useValue: { dismiss: async (...args: unknown[]) => closed.push(args) > 0 } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('spanish', { app: { food: { sizeGroup: 'Tamaño' } } });
  translate.use('spanish');
  const fixture = TestBed.createComponent(PreviewPage);
  Object.assign(fixture.componentInstance, { name: 'Margherita', desc: 'Tomato', variations });
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const all = (selector: string) => Array.from(element.querySelectorAll(selector));
  return {
    element,
    closed,
    /** Each shown group as "title: kind of control × options, prices". */
    groups: () =>
      all('[data-test="preview-group"]').map((group) => {
        const radios = group.querySelectorAll('[data-test="preview-radio-set"]');
        const controls = radios.length ? `${radios.length} radio set of ${group.querySelectorAll('ion-radio').length}` : `${group.querySelectorAll('ion-checkbox').length} checks`;
        const prices = Array.from(group.querySelectorAll('[data-test="preview-price"]')).map((p) => p.textContent?.trim());
        return `${group.querySelector('[data-test="preview-group-title"]')?.textContent?.trim()}: ${controls} ${prices.join(' ')}`.trim();
      }),
  };
}

describe('PreviewPage', () => {
  it('one radio set per radio group, any number of checks, other kinds hidden, prices with two decimals right after the symbol', async () => {
    const dialog = await show([
      { title: 'size', type: 'radio', items: [{ title: 'Small', price: '0' }, { title: 'Large', price: '3.5' }] },
      { title: 'Odd', type: 'slider', items: [{ title: 'x', price: '1' }] },
      { title: 'Extras', type: 'check', items: [{ title: 'Cheese', price: '4' }, { title: 'Olives', price: '1.255' }, { title: 'Basil', price: '0' }] },
      { title: 'Size', type: 'radio', items: [] },
      { title: 'Empty', type: 'check', items: [] },
    ]);
    // The size group under its heading in the owner's language; a group the owner titled "Size" keeps its title.
    expect(dialog.groups()).toEqual(['Tamaño: 1 radio set of 2 ₹0.00 ₹3.50', 'Extras: 3 checks ₹4.00 ₹1.26 ₹0.00', 'Size: 1 radio set of 0', 'Empty: 0 checks']);
    expect(dialog.element.querySelector('[data-test="preview-name"]')?.textContent).toBe('Margherita');
  });

  it('a food without groups shows its name and description only; "ADD TO CART" only closes', async () => {
    const dialog = await show([]);
    expect(dialog.groups()).toEqual([]);
    expect(dialog.element.querySelector('[data-test="preview-desc"]')?.textContent).toBe('Tomato');
    (dialog.element.querySelector('[data-test="preview-add-to-cart"]') as HTMLElement).click();
    expect(dialog.closed).toEqual([[]]);
  });
});
