/*
 * Gathers the Capacitor plugins into one plain object that the rest of the native layer takes as
 * an argument. The imports at the top are type-only and vanish when compiled, so plugin code is
 * fetched only when loadPlugins runs its dynamic imports. The resulting object goes to
 * nativePlatform and startShell, which pass single members on to the storage, media, recorder and
 * device parts. Calling a further plugin method means widening its Pick first, and fakes must then
 * supply it too.
 */
import type { AppPlugin } from '@capacitor/app'
import type { CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { DevicePlugin } from '@capacitor/device'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { NetworkPlugin } from '@capacitor/network'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder'
import type { MediaSessionPlugin } from '@capgo/capacitor-media-session'
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'

/**
 * The plugins the native layer is built over, each narrowed to what it calls: the one seam where
 * tests put fakes of the plugins' JavaScript interfaces.
 */
export interface NativePlugins {
  /** Capacitor itself: the runtime and the web view's address of a device file */
  capacitor: { getPlatform(): string; convertFileSrc(path: string): string }
  /**
   * Read in full once at start through keys and get; afterwards only the queued writes use it.
   */
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>
  /**
   * Emptying the cache folder needs both removals: rmdir for directories, deleteFile for other
   * entries.
   */
  filesystem: Pick<FilesystemPlugin, 'readdir' | 'rmdir' | 'deleteFile'>
  app: Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp'>
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  device: Pick<DevicePlugin, 'getInfo' | 'getId'>
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>
  splashScreen: Pick<SplashScreenPlugin, 'hide'>
  keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible'>
  clipboard: Pick<ClipboardPlugin, 'write' | 'read'>
  screenOrientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>
  /**
   * No permission check is listed, so nativePermissions takes the state before asking as 'prompt'.
   * A camera refusal therefore comes back as 'denied', never 'denied-always'.
   */
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery' | 'requestPermissions'>
  /**
   * Shared by NativeRecorder, which asks for permission itself before each start, and by
   * nativePermissions.
   */
  recorder: Pick<CapacitorAudioRecorderPlugin, 'startRecording' | 'stopRecording' | 'checkPermissions' | 'requestPermissions'>
  mediaSession: Pick<MediaSessionPlugin, 'setMetadata' | 'setPlaybackState' | 'setActionHandler' | 'setPositionState'>
  /**
   * initialize has to come before isInstalled and auth, as it sets the app id.
   */
  wechat: Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth'>
}

/** The real plugins, loaded only in the packaged app. */
export async function loadPlugins(): Promise<NativePlugins> {
  // Names bind by position, so this list must keep the order of the imports below. One failed
  // import rejects the whole load.
  const [core, app, camera, clipboard, device, filesystem, keyboard, network, preferences, orientation, splash, status, recorder, session, wechat] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/app'),
      import('@capacitor/camera'),
      import('@capacitor/clipboard'),
      import('@capacitor/device'),
      import('@capacitor/filesystem'),
      import('@capacitor/keyboard'),
      import('@capacitor/network'),
      import('@capacitor/preferences'),
      import('@capacitor/screen-orientation'),
      import('@capacitor/splash-screen'),
      import('@capacitor/status-bar'),
      import('@capgo/capacitor-audio-recorder'),
      import('@capgo/capacitor-media-session'),
      import('@capgo/capacitor-wechat'),
    ])
  return {
    capacitor: core.Capacitor,
    app: app.App,
    camera: camera.Camera,
    clipboard: clipboard.Clipboard,
    device: device.Device,
    filesystem: filesystem.Filesystem,
    keyboard: keyboard.Keyboard,
    network: network.Network,
    preferences: preferences.Preferences,
    screenOrientation: orientation.ScreenOrientation,
    splashScreen: splash.SplashScreen,
    statusBar: status.StatusBar,
    recorder: recorder.CapacitorAudioRecorder,
    mediaSession: session.MediaSession,
    wechat: wechat.CapacitorWechat,
  }
}
