/**
 * What the app needs of the device, one interface per kind. Screens and services reach the device
 * only through `platform` (index.ts); web implementations sit in ./web, and tests install fakes
 * here when a real browser API cannot run.
 */

// ---- storage ---------------------------------------------------------------------------------
/** The device's key-value storage. Values keep their type (a number stays a number). */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---- http ------------------------------------------------------------------------------------
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** sent as JSON */
  body?: unknown
  timeoutMs: number
  /** ask the transport for chunked delivery of the answer */
  chunked?: boolean
}
export interface HttpResponse {
  status: number
  /** the parsed JSON body, or the raw text when it is not JSON */
  body: unknown
}
export interface UploadRequest {
  url: string
  /** a local file path as the recorder, camera or picker hand it out */
  filePath: string
  /** the form field the file goes under */
  name: string
  formData?: Record<string, string | number | boolean>
  headers: Record<string, string>
  timeoutMs: number
}
export interface UploadResponse {
  status: number
  /** the answer's body as text */
  text: string
}
/** Transport failures (no network, time-out) reject; any HTTP answer resolves. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

// ---- server-sent events ----------------------------------------------------------------------
export interface SseRequest {
  url: string
  headers: Record<string, string>
  body: unknown
}
export interface SseHandlers {
  onOpen?(): void
  /** one event: its name ("message" when none) and its data text */
  onMessage(event: string, data: string): void
  /** the stream failed; no reconnection follows */
  onError?(error: unknown): void
  /** the stream ended (after the last event, after an error, or after close) */
  onClose?(): void
}
export interface SseConnection {
  close(): void
}
export interface SseClient {
  open(req: SseRequest, handlers: SseHandlers): SseConnection
}

// ---- audio -----------------------------------------------------------------------------------
export type AudioEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'timeUpdate' | 'canplay' | 'waiting' | 'seeked'
export interface AudioContext {
  src: string
  playbackRate: number
  /** seconds */
  readonly currentTime: number
  /** seconds; 0 until known */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** pause and go back to the start */
  stop(): void
  seek(seconds: number): void
  on(event: AudioEvent, cb: (detail?: unknown) => void): void
  off(event: AudioEvent, cb: (detail?: unknown) => void): void
  destroy(): void
}
export interface AudioApi {
  createContext(): AudioContext
}

/** The player that keeps playing in the background, with the system's media controls. */
export type BackgroundAudioEvent = AudioEvent | 'prev' | 'next'
export interface BackgroundAudio extends Omit<AudioContext, 'on' | 'off' | 'destroy'> {
  title: string
  singer: string
  /** the album title */
  epname: string
  coverImgUrl: string
  /** 0 to 1 */
  volume: number
  muted: boolean
  on(event: BackgroundAudioEvent, cb: (detail?: unknown) => void): void
  off(event: BackgroundAudioEvent, cb: (detail?: unknown) => void): void
}
export interface BackgroundAudioApi {
  /** the one background player of the app */
  get(): BackgroundAudio
}

// ---- recorder --------------------------------------------------------------------------------
export interface RecorderOptions {
  /** milliseconds after which the recorder stops by itself */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: 'mp3' | 'aac' | 'wav'
}
export interface RecordingResult {
  /** a local path the upload helper and the audio player accept */
  tempFilePath: string
  /** milliseconds */
  duration?: number
  fileSize?: number
  [field: string]: unknown
}
export type RecorderEvent = 'start' | 'stop' | 'error'
export interface Recorder {
  start(options: RecorderOptions): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (result: RecordingResult) => void): void
  onError(cb: (error: unknown) => void): void
}
export interface RecorderApi {
  /** the device's one recorder */
  get(): Recorder
}

// ---- camera, clipboard -----------------------------------------------------------------------
export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'camera' | 'album'>
}
export interface CameraApi {
  /** rejects when the user cancels */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
}
export interface ClipboardApi {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

// ---- files -----------------------------------------------------------------------------------
export interface FilesApi {
  /**
   * Empty the downloaded and temporary files (cached readings, pictures, recordings): what cache
   * clearing removes. The installed app itself stays. An entry already gone counts as removed.
   */
  clearCaches(): Promise<void>
}

// ---- system ----------------------------------------------------------------------------------
export type PlatformName = 'android' | 'ios' | 'web'
export interface SystemInfo {
  /** the runtime: 'android' and 'ios' in the packaged app, 'web' in a browser */
  platform: PlatformName
  /** "android", "ios", "windows", "macos", "linux" ... */
  osName: string
  osVersion: string
  deviceType: 'phone' | 'pad' | 'pc'
  deviceId: string
  deviceBrand: string
  deviceModel: string
  model: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  /** the installed app's version ("" when unknown) */
  appVersion: string
  /** the installed resource version ("" when none) */
  appWgtVersion: string
  browserVersion: string
}
export interface AppProperties {
  version: string
  name: string
}
export interface NetworkStatus {
  isConnected: boolean
  /** "wifi", "cellular", "none", "unknown" */
  networkType: string
}
export interface WindowSize {
  windowWidth: number
  windowHeight: number
}
export interface SystemApi {
  getInfo(): SystemInfo
  /** the runtime's app properties; null when the runtime gives none */
  getAppProperties(): Promise<AppProperties | null>
  onWindowResize(cb: (size: WindowSize) => void): () => void
  /** the network now, as far as the device knows */
  getNetworkStatus(): NetworkStatus
  onNetworkStatusChange(cb: (status: NetworkStatus) => void): () => void
  /** 'any' lets the device turn (tablets) */
  lockOrientation(orientation: 'portrait-primary' | 'landscape-primary' | 'any'): void
  /**
   * Start the newest build the server serves (the child accepted the update): the web app lets
   * its waiting service worker take over and reloads.
   */
  applyNewBuild(): Promise<void>
  /** open an address outside the app; false when it cannot be opened */
  openUrl(url: string): Promise<boolean>
}

// ---- permissions -----------------------------------------------------------------------------
export type PermissionAnswer = 'granted' | 'denied' | 'denied-always'
export type RecordPermission = 'granted' | 'denied' | 'undetermined'
export type PermissionResult = 'GRANTED' | 'DENIED'
/** A system permission request as it goes through its stages (Android names). */
export type PermissionRequestEvent =
  | { stage: 'confirm'; permissions: string[] }
  | { stage: 'request'; permissions: string[] }
  | { stage: 'complete'; permissions: string[]; results: Record<string, PermissionResult> }
export interface PermissionsApi {
  /** ask for an Android permission (on the web: the browser permission behind it) */
  request(permission: string): Promise<PermissionAnswer>
  /** the record permission of the audio session (iOS; on the web: the microphone's state) */
  getRecordPermission(): Promise<RecordPermission>
  /** follow the system's permission requests; returns the unsubscribe */
  onRequest(listener: (event: PermissionRequestEvent) => void): () => void
  openAppSettings(): Promise<void>
}

// ---- WeChat ----------------------------------------------------------------------------------
export interface WechatApi {
  isAvailable(): boolean
  /** the authorisation code of a WeChat sign-in; rejects when refused or unavailable */
  authorize(appid: string): Promise<{ code: string }>
}

// ---- ui --------------------------------------------------------------------------------------
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface UiApi {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(options: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

// ---- pages -----------------------------------------------------------------------------------
/** A page on the stack: its route (no leading slash) and its query. */
export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  /** drawn beside the list page below it, which stays in view (on a wide screen) */
  beside?: boolean
}
/**
 * The page stack. Urls are routes with an optional query, with or without a leading slash
 * ("/pages/login/index?loginType=1"). Tab pages stay alive once created.
 */
export interface PageRouter {
  navigateTo(url: string): Promise<void>
  /** close `delta` pages (at least one) */
  navigateBack(delta?: number): void
  redirectTo(url: string): Promise<void>
  /** empty the stack and open `url` */
  reLaunch(url: string): Promise<void>
  /** close every non-tab page and show the tab page `url` */
  switchTab(url: string): Promise<void>
  /** bottom first, top last */
  getCurrentPages(): PageEntry[]
}

export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  sse: SseClient
  audio: AudioApi
  backgroundAudio: BackgroundAudioApi
  recorder: RecorderApi
  camera: CameraApi
  clipboard: ClipboardApi
  files: FilesApi
  system: SystemApi
  permissions: PermissionsApi
  wechat: WechatApi
  ui: UiApi
  pages: PageRouter
}
