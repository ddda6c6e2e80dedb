import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { STORAGE } from '../../platform/device/port';
import { DeviceSettingsService } from '../../services/device-settings.service';
import { MemoryStorage } from '../../testing/memory-storage';
import { AlertSettingsComponent, repeatChoices } from './alert-settings.component';

describe('alert settings', () => {
  it.each([
    [30, [0, 15, 30, 60, 120]],
    // A stored interval the list lacks (set for a test, or by an older version) is shown, not lost.
    [2, [0, 2, 15, 30, 60, 120]],
  ])('offers the choices with %s s stored', (current, seconds) => {
    expect(repeatChoices(current).map((c) => c.seconds)).toEqual(seconds);
  });

  it('names seconds, whole minutes and off', () => {
    expect(repeatChoices(30).map((c) => [c.key, c.params.n])).toEqual([
      ['app.alerts.repeatOff', 0],
      ['app.alerts.repeatSeconds', 15],
      ['app.alerts.repeatSeconds', 30],
      ['app.alerts.repeatMinutes', 1],
      ['app.alerts.repeatMinutes', 2],
    ]);
  });

  it('shows the stored interval and keeps a new pick on the device', async () => {
    const storage = new MemoryStorage();
    storage.values.set('alertRepeat', '60');
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService(), { provide: STORAGE, useValue: storage }],
    });
    const fixture = TestBed.createComponent(AlertSettingsComponent);
    await TestBed.inject(DeviceSettingsService).load();
    await fixture.whenStable();
    const select = fixture.nativeElement.querySelector('[data-test="alert-repeat"]') as HTMLElement & { value: unknown };
    expect(select.value).toBe(60);
    fixture.componentInstance.repeatPicked(0);
    await fixture.whenStable();
    expect(storage.values.get('alertRepeat')).toBe('0');
    expect(TestBed.inject(DeviceSettingsService).repeatSeconds()).toBe(0);

    fixture.componentInstance.autoPrintPicked(true);
    fixture.componentInstance.keepAwakePicked(true);
    await fixture.whenStable();
    expect(storage.values.get('autoPrint')).toBe('on');
    expect(storage.values.get('keepAwake')).toBe('on');
    const toggle = fixture.nativeElement.querySelector('[data-test="alert-auto-print"]') as HTMLElement & { checked: boolean };
    expect(toggle.checked).toBe(true);
  });
});
