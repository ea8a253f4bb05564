import type { CapacitorConfig } from '@capacitor/cli';

// The app ships the production build; a build for another deployment (e.g. `local` against the stand-in
// servers) is copied in by pointing KVL_WEB_DIR at its output before `npx cap sync`.
const webDir = process.env['KVL_WEB_DIR'] || 'dist/kavelio-production/browser';

const config: CapacitorConfig = {
  appId: 'de.kavelio.app',
  appName: 'Kavelio',
  webDir,
  android: {
    // Plain http only to loopback (the stand-in servers through `adb reverse`); see network_security_config.xml.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    CapacitorHttp: {
      // Portal requests go through the HTTP plugin with its own cookie store, not a patched fetch.
      enabled: false,
    },
  },
};

export default config;
