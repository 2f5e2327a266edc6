import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shells (android/, ios/) around the built app in dist/. `npx cap sync` copies the
 * build in and updates the plugins; the app id and names here are the stores' record of the app.
 */
const config: CapacitorConfig = {
  appId: 'org.lorvane.app',
  appName: 'Lorvane',
  webDir: 'dist',
  // The page background shows while the web view starts.
  backgroundColor: '#feebc8',
  android: {
    // A packaged app talks to the server named at build time; plain http is for a LAN server in development.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 0,
      launchAutoHide: false,
      backgroundColor: '#feebc8',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: { style: 'LIGHT', backgroundColor: '#feebc8', overlaysWebView: false },
    Keyboard: { resize: 'native' },
  },
}

export default config
