import { provideHttpClient } from '@angular/common/http';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { settle } from './fake-documents';

/**
 * A page under test with `providers` beside HTTP and the catalogues (a key is its own text).
 * `settle()` lets the fakes' chains of answers run, then waits for the view to catch up.
 */
export function openScreen<T>(component: Type<T>, providers: Provider[], rounds = 6) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideTranslateService(), ...providers] });
  const fixture: ComponentFixture<T> = TestBed.createComponent(component);
  return {
    fixture,
    page: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    async settle() {
      await settle(rounds);
      await fixture.whenStable();
    },
  };
}
