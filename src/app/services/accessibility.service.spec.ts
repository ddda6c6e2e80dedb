import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { accessibleName, AccessibilityService, documentLanguage } from './accessibility.service';

const nextTask = () => new Promise((resolve) => setTimeout(resolve));

describe('AccessibilityService', () => {
  let translate: TranslateService;

  beforeEach(() => {
    document.body.innerHTML = `
      <button id="opener">Accept Order</button>
      <button id="other">Other</button>
      <ion-popover></ion-popover>
      <ion-modal></ion-modal>`;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService()] });
    translate = TestBed.inject(TranslateService);
    TestBed.inject(AccessibilityService).start();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.innerHTML = '';
  });

  const el = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  const fire = (target: HTMLElement, type: string) => target.dispatchEvent(new CustomEvent(type, { bubbles: true }));

  it('keeps the page language on the catalogue in use', async () => {
    translate.setTranslation('spanish', {});
    await firstValueFrom(translate.use('spanish'));
    expect(document.documentElement.lang).toBe('es');
    translate.setTranslation('en', {});
    await firstValueFrom(translate.use('en'));
    expect(document.documentElement.lang).toBe('en');
  });

  describe('focus after an overlay', () => {
    it('goes back to the opener when the overlay leaves it on the page', async () => {
      el('#opener').focus();
      fire(el('ion-modal'), 'ionModalWillPresent');
      el('#opener').blur();
      fire(el('ion-modal'), 'ionModalDidDismiss');
      await nextTask();
      expect(document.activeElement).toBe(el('#opener'));
    });

    it('goes back to the last focused control when the opener had turned itself off', async () => {
      el('#opener').focus();
      (el('#opener') as HTMLButtonElement).disabled = true;
      el('#opener').blur();
      fire(el('ion-modal'), 'ionModalWillPresent');
      (el('#opener') as HTMLButtonElement).disabled = false;
      fire(el('ion-modal'), 'ionModalDidDismiss');
      await nextTask();
      expect(document.activeElement).toBe(el('#opener'));
    });

    it('stays where the app put it after the overlay', async () => {
      el('#opener').focus();
      fire(el('ion-modal'), 'ionModalWillPresent');
      el('#other').focus();
      fire(el('ion-modal'), 'ionModalDidDismiss');
      await nextTask();
      expect(document.activeElement).toBe(el('#other'));
    });
  });

  it('gives a popover the dialog role and its opener name, and its radio group the name instead of a list', () => {
    el('#opener').setAttribute('aria-label', 'Choose Status');
    el('ion-popover').innerHTML = '<ion-list role="list"><ion-radio-group role="radiogroup"></ion-radio-group></ion-list>';
    el('#opener').focus();
    fire(el('ion-popover'), 'ionPopoverWillPresent');
    expect(el('ion-popover').getAttribute('role')).toBe('dialog');
    expect(el('ion-popover').getAttribute('aria-label')).toBe('Choose Status');
    expect(el('ion-list').getAttribute('role')).toBe('presentation');
    expect(el('ion-radio-group').getAttribute('aria-label')).toBe('Choose Status');
  });
});

describe('accessibleName', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('prefers the Ionic host label to the one of its native control', () => {
    document.body.innerHTML = '<ion-select aria-label="Choose Status"></ion-select>';
    const host = document.querySelector('ion-select')!;
    const inner = document.createElement('button');
    inner.setAttribute('aria-label', 'Choose Status, Choose Status');
    host.attachShadow({ mode: 'open' }).appendChild(inner);
    expect(accessibleName(inner)).toBe('Choose Status');
  });

  it('reads labelledby ids, then falls back to the text', () => {
    document.body.innerHTML = `
      <span id="a">Opening Time</span><span id="b">10:00 AM</span>
      <button id="one" aria-labelledby="a b">x</button>
      <button id="two">  Print
        order </button>`;
    expect(accessibleName(document.getElementById('one')!)).toBe('Opening Time 10:00 AM');
    expect(accessibleName(document.getElementById('two')!)).toBe('Print order');
  });
});

it.each([
  ['spanish', 'es'],
  ['en', 'en'],
  [undefined, 'en'],
])('documentLanguage(%s) is %s', (catalogue, lang) => {
  expect(documentLanguage(catalogue)).toBe(lang);
});
