import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { preloadFirstScreen } from './app/app.routes';

preloadFirstScreen();
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
