import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI on every `cap sync`, `cap run` and `cap open`. The values that depend on
// the environment end up only in the generated capacitor.config.json files, which are not tracked,
// so the committed native projects stay the same whichever way they were synced.
const env = process.env;

// A build without a project id talks to the dev backend over plain HTTP on the local network.
const devBackend = !env.VELMORA_PROJECT_ID;

// Live reload: `VELMORA_LIVE_RELOAD=1` loads the app from `ng serve` on the development machine
// (VELMORA_EMULATOR_HOST) instead of the bundled web build; a full address may be given instead.
const liveReload = env.VELMORA_LIVE_RELOAD;
const liveReloadUrl = !liveReload
  ? undefined
  : /^https?:\/\//.test(liveReload)
    ? liveReload
    : `http://${env.VELMORA_EMULATOR_HOST || '127.0.0.1'}:${env.VELMORA_LIVE_RELOAD_PORT || '8100'}`;

const config: CapacitorConfig = {
  appId: 'app.velmora.client',
  appName: 'Velmora',
  webDir: 'dist/velmora/browser',
  // The dev backend answers on http:// and ws://, which a page served from https://localhost may
  // only reach with mixed content allowed; a release build for the hosted project never needs it.
  android: devBackend ? { allowMixedContent: true } : {},
  server: {
    ...(liveReloadUrl ? { url: liveReloadUrl } : {}),
    ...(devBackend || liveReloadUrl?.startsWith('http:') ? { cleartext: true } : {}),
  },
  plugins: {
    SplashScreen: {
      // The app hides the launch screen itself once the first screen has painted.
      launchAutoHide: false,
      launchShowDuration: 3000,
      launchFadeOutDuration: 200,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      // The web view draws under the status bar; headers pad themselves by the safe-area inset.
      overlaysWebView: true,
      style: 'DEFAULT',
    },
    Keyboard: {
      // The web view shrinks above the keyboard, so a focused field scrolls into the space left.
      resize: 'native',
      resizeOnFullScreen: true,
    },
  },
};

export default config;
