import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { DEVICE, DevicePort, STORAGE } from '../platform/device/port';
import { MemoryStorage } from '../testing/memory-storage';
import { DeviceSettingsService } from './device-settings.service';
import { KeepAwakeService } from './keep-awake.service';

@Component({ template: '' })
class Blank {}

describe('KeepAwakeService', () => {
  let asked: boolean[];
  let router: Router;
  let settings: DeviceSettingsService;
  const settle = () => TestBed.tick();

  beforeEach(() => {
    asked = [];
    const device: Pick<DevicePort, 'keepAwake'> = { keepAwake: async (on) => void asked.push(on) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'tabs/tab1', component: Blank },
          { path: 'tabs/tab3', component: Blank },
          { path: 'order-detail', component: Blank },
        ]),
        { provide: DEVICE, useValue: device },
        { provide: STORAGE, useValue: new MemoryStorage() },
      ],
    });
    router = TestBed.inject(Router);
    settings = TestBed.inject(DeviceSettingsService);
    TestBed.inject(KeepAwakeService);
  });

  it('keeps the screen on only on the board, with the setting on, and asks once per change', async () => {
    await router.navigateByUrl('/tabs/tab1');
    settle();
    expect(asked).toEqual([]);
    await settings.setKeepAwake(true);
    settle();
    expect(asked).toEqual([true]);
    await router.navigateByUrl('/order-detail?id=o1');
    settle();
    await router.navigateByUrl('/tabs/tab3');
    settle();
    expect(asked).toEqual([true, false]);
    await router.navigateByUrl('/tabs/tab1');
    settle();
    await settings.setKeepAwake(false);
    settle();
    expect(asked).toEqual([true, false, true, false]);
  });
});
