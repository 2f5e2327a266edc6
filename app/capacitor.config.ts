/**
 * The part of the Capacitor CLI's config that this app sets. The CLI itself lives in native-tools/
 * (it needs Node 22), so its own type is not at hand where the app is type-checked.
 */
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  backgroundColor?: string
  android?: { allowMixedContent?: boolean }
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' }
  plugins?: Record<string, Record<string, unknown>>
}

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
