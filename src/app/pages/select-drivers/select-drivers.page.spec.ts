import { TestBed } from '@angular/core/testing';
import { Modals } from '../../services/modals';
import { provideTranslateService } from '@ngx-translate/core';
import SelectDriversPage, { Driver } from './select-drivers.page';

const drivers: Driver[] = [
  { id: 'd1', uid: 'd1', fullname: 'Diego', coverImage: 'https://files.test/d1.jpg', distance: '3.47' },
  { id: 'd2', uid: 'd2', fullname: 'Dana', coverImage: 'https://files.test/d2.jpg', distance: 10 },
];

/** In key order: a busy driver far away first, as the store answers. */
const byKey: Driver[] = [
  { id: 'a-busy', uid: 'a-busy', fullname: 'Arun', distance: '123.00', current: 'busy' },
  { id: 'b-near-busy', uid: 'b-near-busy', fullname: 'Bela', distance: '0.20', current: 'busy' },
  { id: 'c-free', uid: 'c-free', fullname: 'Chen', distance: '0.40', current: 'active' },
];

async function open(item: Driver[]) {
  const closed: { data: unknown; role: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: Modals, useValue: { dismiss: async (data: unknown, role: string) => closed.push({ data, role }) > 0 } },
    ],
  });
  const fixture = TestBed.createComponent(SelectDriversPage);
  // The modal controller hands props over by assignment before the first check.
  fixture.componentInstance.item = item;
  fixture.detectChanges();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    closed,
    element,
    rows: () =>
      Array.from(element.querySelectorAll('[data-test="driver-row"]')).map(
        (row) => row.querySelector('[data-test="driver-name"]')!.textContent + ' | ' + row.querySelector('[data-test="driver-distance"]')!.textContent,
      ),
    async press(test: string) {
      element.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
      await fixture.whenStable();
    },
  };
}

describe('SelectDriversPage', () => {
  it('lists the drivers in the order handed, with their distances', async () => {
    const dialog = await open(drivers);
    expect(dialog.rows()).toEqual(['Diego | Distance : 3.47Km', 'Dana | Distance : 10Km']);
    expect(dialog.element.querySelector('[data-test="drivers-empty"]')).toBeNull();
  });

  it('"Select" untouched gives the first driver', async () => {
    const dialog = await open(drivers);
    await dialog.press('drivers-select');
    expect(dialog.closed).toEqual([{ data: [drivers[0]], role: 'selected' }]);
  });

  it('lists nearest first, marks busy drivers and picks the nearest free one beforehand', async () => {
    const dialog = await open(byKey);
    expect(dialog.rows()).toEqual(['Bela | Distance : 0.20Km', 'Chen | Distance : 0.40Km', 'Arun | Distance : 123.00Km']);
    const busy = Array.from(dialog.element.querySelectorAll('[data-test="driver-row"]')).map((row) => !!row.querySelector('[data-test="driver-busy"]'));
    expect(busy).toEqual([true, false, true]);
    await dialog.press('drivers-select');
    expect(dialog.closed).toEqual([{ data: [byKey[2]], role: 'selected' }]);
  });

  it('picks nobody beforehand when every driver is busy: "Select" then assigns no one', async () => {
    const dialog = await open(byKey.filter((driver) => driver.current === 'busy'));
    await dialog.press('drivers-select');
    expect(dialog.closed).toEqual([{ data: [], role: 'selected' }]);
  });

  it('a tapped radio changes the pick', async () => {
    const dialog = await open(drivers);
    const group = dialog.element.querySelector('ion-radio-group')!;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'd2' } }));
    await dialog.press('drivers-select');
    expect(dialog.closed).toEqual([{ data: [drivers[1]], role: 'selected' }]);
  });

  it.each([
    { what: '"Cancle"', list: drivers, press: 'drivers-cancel', role: 'close' },
    { what: '"Select" on an empty list', list: [], press: 'drivers-select', role: 'selected' },
  ])('$what closes with no driver', async ({ list, press, role }) => {
    const dialog = await open(list);
    await dialog.press(press);
    expect(dialog.closed).toEqual([{ data: [], role }]);
  });

  it.each([
    { first: 'drivers-select', second: 'drivers-select', role: 'selected' },
    { first: 'drivers-select', second: 'drivers-cancel', role: 'selected' },
    { first: 'drivers-cancel', second: 'drivers-select', role: 'close' },
  ])('a second tap ($first, then $second) while closing gives no second answer', async ({ first, second, role }) => {
    const dialog = await open(drivers);
    dialog.element.querySelector<HTMLElement>(`[data-test="${first}"]`)!.click();
    dialog.element.querySelector<HTMLElement>(`[data-test="${second}"]`)!.click();
    await dialog.fixture.whenStable();
    expect(dialog.closed.map((c) => c.role)).toEqual([role]);
  });

  it('an empty list says "No Active Driver Found"', async () => {
    const dialog = await open([]);
    expect(dialog.element.querySelector('[data-test="drivers-empty"]')?.textContent).toBe('No Active Driver Found');
    expect(dialog.rows()).toEqual([]);
  });
});
