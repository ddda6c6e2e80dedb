import { ComponentRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Modals } from '../modals';
import { PopupOptions, PopupService } from '../popup.service';
import { PopupComponent } from './popup.component';

/**
 * A modal controller that really renders the popup component into the document, so the tests
 * press its buttons as the owner does.
 */
class RenderingModalController {
  readonly open: Array<{ ref: ComponentRef<PopupComponent>; close: (data: unknown, role?: string) => void }> = [];
  lastOptions?: Record<string, unknown>;

  async create(options: { component: typeof PopupComponent; componentProps: Record<string, unknown> } & Record<string, unknown>) {
    this.lastOptions = options;
    let resolveDismiss!: (result: { data?: unknown; role?: string }) => void;
    const dismissed = new Promise<{ data?: unknown; role?: string }>((r) => (resolveDismiss = r));
    const close = (data: unknown, role?: string) => {
      const at = this.open.findIndex((m) => m.close === close);
      if (at < 0) return;
      const [entry] = this.open.splice(at, 1);
      entry.ref.location.nativeElement.closest('ion-modal')?.remove();
      entry.ref.location.nativeElement.remove();
      entry.ref.destroy();
      resolveDismiss({ data, role });
    };
    // The overlay element holds the box, so that keys pressed in the box reach it.
    const overlay = document.createElement('ion-modal');
    return Object.assign(overlay, {
      present: async () => {
        const fixture = TestBed.createComponent(options.component);
        for (const [name, value] of Object.entries(options.componentProps)) fixture.componentRef.setInput(name, value);
        fixture.detectChanges();
        overlay.appendChild(fixture.nativeElement);
        document.body.appendChild(overlay);
        this.open.push({ ref: fixture.componentRef, close });
      },
      dismiss: async (data?: unknown, role?: string) => (close(data, role), true),
      onDidDismiss: () => dismissed,
    });
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = this.open.at(-1);
    if (!top) return false;
    top.close(data, role);
    return true;
  }
}

const popupEl = () => document.querySelector<HTMLElement>('[data-test="popup"]');
const button = (name: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`[data-test="popup-${name}"]`);
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('PopupService with PopupComponent', () => {
  let modals: RenderingModalController;
  let popup: PopupService;

  beforeEach(() => {
    modals = new RenderingModalController();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: Modals, useValue: modals }],
    });
    popup = TestBed.inject(PopupService);
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** Opens the popup and waits until it is on screen; the answer stays pending in `result`. */
  async function openAndWait(options: PopupOptions): Promise<{ result: Promise<boolean> }> {
    const result = popup.open(options);
    // The box is imported when first opened.
    await vi.waitFor(() => expect(popupEl()).not.toBeNull());
    return { result };
  }

  it('shows title, text and icon over an undimmed page and reports confirm as true', async () => {
    const { result } = await openAndWait({ title: 'success', text: 'Order status changed to accepted', icon: 'success', confirmText: 'Ok' });
    expect(popupEl()!.textContent).toContain('success');
    expect(popupEl()!.textContent).toContain('Order status changed to accepted');
    expect(popupEl()!.querySelector('ion-icon')!.getAttribute('name')).toBe('checkmark-circle-outline');
    expect(button('confirm')!.textContent!.trim()).toBe('Ok');
    expect(button('cancel')).toBeNull();
    expect(modals.lastOptions).toMatchObject({ showBackdrop: false, backdropDismiss: false });

    button('confirm')!.click();
    await expect(result).resolves.toBe(true);
    expect(popupEl()).toBeNull();
  });

  it('reports cancel as false and shows the error icon', async () => {
    const { result } = await openAndWait({ title: 'Error', text: 'Something went wrong', icon: 'error', cancelText: 'Cancel' });
    expect(popupEl()!.querySelector('ion-icon')!.getAttribute('name')).toBe('close-circle-outline');
    expect(button('confirm')!.textContent!.trim()).toBe('OK');

    button('cancel')!.click();
    await expect(result).resolves.toBe(false);
    expect(popupEl()).toBeNull();
  });

  it.each([
    ['with a Cancel, Escape answers as Cancel', 'Cancel', false],
    ['without one, Escape leaves the popup open', undefined, true],
  ])('%s', async (_case, cancelText, stillOpen) => {
    const { result } = await openAndWait({ title: 'Error', text: 'Your are blocked', icon: 'error', confirmText: 'Need Help?', cancelText });
    button('confirm')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(popupEl() !== null).toBe(stillOpen);
    if (!stillOpen) await expect(result).resolves.toBe(false);
  });

  it('names the dialog by its title and describes it by its text', async () => {
    const { result } = await openAndWait({ title: 'Error', text: 'Your are blocked', icon: 'error' });
    expect(modals.lastOptions?.['htmlAttributes']).toEqual({ 'aria-label': 'Error' });
    const box = popupEl()!;
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe('Error');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)!.textContent).toBe('Your are blocked');
    button('confirm')!.click();
    await result;
  });

  it('shows outside text as text, not markup', async () => {
    const { result } = await openAndWait({ title: '<b>x</b>', text: '<img src=x onerror=alert(1)>', icon: 'error' });
    expect(popupEl()!.querySelector('img, b')).toBeNull();
    expect(popupEl()!.textContent).toContain('<img src=x onerror=alert(1)>');
    button('confirm')!.click();
    await result;
  });

  it('closes itself when its timer runs out and reports false', async () => {
    vi.useFakeTimers();
    const result = popup.open({ title: 'success', text: 'Done', icon: 'success', timerMs: 1500 });
    // Lets the box's import and presentation through without moving the clock.
    for (let i = 0; i < 100 && !popupEl(); i++) await vi.advanceTimersByTimeAsync(0);
    expect(popupEl()).not.toBeNull();

    await vi.advanceTimersByTimeAsync(1499);
    expect(popupEl()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(popupEl()).toBeNull();
  });
});
