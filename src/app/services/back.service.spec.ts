import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeNav } from '../testing/fake-feedback';
import { BackService } from './back.service';

describe('BackService', () => {
  it.each([
    ['a screen below: pops to it', true, [{ kind: 'back' }]],
    ['nothing below (opened by its address): goes back to the fallback', false, [{ kind: 'back', url: ['/order-detail'], options: { queryParams: { id: 'o7' } } }]],
  ])('%s', async (_case, canPop, went) => {
    const nav = new FakeNav();
    nav.canPop = canPop;
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    await TestBed.inject(BackService).back(['/order-detail'], { queryParams: { id: 'o7' } });
    expect(nav.went).toEqual(went);
  });
});
