import { InjectionToken } from '@angular/core';
import { environment } from './environment';
import { Settings } from './settings';

export const SETTINGS = new InjectionToken<Settings>('SETTINGS', { factory: () => environment });
