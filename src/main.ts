import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { nativeShellProviders } from './app/platform/capacitor/native-shell';

// Inside the Android or iOS app the device's ports replace the web view's ones, decided once here.
nativeShellProviders(window)
  .then((platform) =>
    bootstrapApplication(AppComponent, { providers: [...appConfig.providers, ...platform] }),
  )
  .catch((err) => console.error(err));
