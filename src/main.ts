import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { preloadFirstScreen } from './app/app.routes';
import { prepareLocalTime } from './app/domain/local-time';
import { webStoredValue } from './app/platform/device/preferences-storage';

const firstScreen = preloadFirstScreen();
// A task of its own: the scripts' evaluation and the app's start are two shorter tasks, not one long one.
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err)));
// The board's cards show times: their formatter is made in a task of its own while the start-up
// waits for the network, not in their render (index.html has loaded the engine's data already).
if (firstScreen === 'board') setTimeout(() => prepareLocalTime(webStoredValue('language')));
