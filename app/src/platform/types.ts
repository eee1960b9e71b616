import type { ReactNode } from 'react';

/** Values kept across launches, by key. */
export interface KvSchema {
  token: string;
  agreeAgreement: boolean;
  location_not_remind: boolean;
}
export type KvKey = keyof KvSchema;

/** The persistent key-value store. An absent key reads as null. */
export interface Kv {
  get<K extends KvKey>(key: K): Promise<KvSchema[K] | null>;
  set<K extends KvKey>(key: K, value: KvSchema[K]): Promise<void>;
  remove(key: KvKey): Promise<void>;
}

export type ToastPosition = 'center' | 'bottom';
export interface ToastOptions {
  position?: ToastPosition;
  /** Milliseconds; the short toast is the default. */
  duration?: number;
  /** A refusal or a failure: announced at once (assertive), not after what is being read (polite). */
  refusal?: boolean;
}
/** Short messages over every page. */
export interface Toaster {
  show(text: string, options?: ToastOptions): void;
}

/** Something drawn above every page until removed. */
export interface OverlayEntry {
  remove(): void;
}
export interface Overlay {
  show(content: ReactNode): OverlayEntry;
}

export type PermissionKind = 'location' | 'camera' | 'photos';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';
/** Runtime permissions of the device. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionState>;
  request(kind: PermissionKind): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
}

/** One record of the location client's stream. */
export interface LocationRecord {
  longitude?: number;
  latitude?: number;
  /** Human-readable address of the fix; empty outside the service area of the geocoder. */
  description?: string;
  city?: string;
  /** Non-zero when the fix failed. */
  errorCode?: number;
  errorInfo?: string;
}
export interface LocationOptions {
  /** Stop after the first fix. */
  onceLocation?: boolean;
  needAddress?: boolean;
  /** Milliseconds between fixes in continuous mode. */
  interval?: number;
}
/** The device location client: privacy declarations and keys first, then options, and a stream of records from start until destroyed. */
export interface LocationClient {
  updatePrivacyShow(hasContains: boolean, hasShow: boolean): void;
  updatePrivacyAgree(hasAgree: boolean): void;
  setApiKey(androidKey: string, iosKey: string): void;
  setLocationOption(options: LocationOptions): void;
  /** Subscribes to records; returns the unsubscribe function. */
  onLocationChanged(listener: (record: LocationRecord) => void): () => void;
  startLocation(): void;
  stopLocation(): void;
  destroy(): void;
}

export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}
export interface WeChatAuthRequest {
  scope: string;
  state: string;
}
/** The parameters of a WeChat Pay APP payment, as the SDK takes them. */
export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
  extData?: string;
}
export type WeChatResponse =
  | { kind: 'auth'; errCode: number; errStr?: string; code?: string; state?: string }
  | { kind: 'pay'; errCode: number; errStr?: string; extData?: string };
/** The one door to the WeChat open SDK. */
export interface WeChatBridge {
  register(registration: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  pay(request: WeChatPayRequest): Promise<boolean>;
  /** Subscribes to SDK responses; returns the unsubscribe function. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

/** A picture chosen on the device, ready to upload. */
export interface PickedFile {
  /** A local address the picture can be shown from. */
  path: string;
  /** File name to upload under. */
  name: string;
  blob: Blob;
}
export interface CropOptions {
  /** Toolbar title of the cropper. */
  title?: string;
}
export interface ImageService {
  pickFromGallery(): Promise<PickedFile | null>;
  takePhoto(): Promise<PickedFile | null>;
  crop(file: PickedFile, options?: CropOptions): Promise<PickedFile | null>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}
export interface SystemService {
  /** Whether the system has a handler for the address (links, "tel:"). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address with the system's handler. */
  open(url: string): Promise<boolean>;
  copy(text: string): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
  /** Ends the app; in a browser, closes the app's view. */
  exit(): void;
  /** Hides the status bar, keeps portrait; best effort. */
  configureSystemUi(): Promise<void>;
}

/** Reads the app's own bundled text assets (policy pages). */
export interface Assets {
  loadText(path: string): Promise<string>;
}

export type * from './map/types';

/**
 * Builds of the app. In a browser a service worker keeps the shell and its chunks, so the app starts
 * offline; a newer build is fetched in the background and waits until it is applied. The Android shell
 * carries its files inside the package and has nothing to keep.
 */
export interface AppUpdates {
  /** Starts keeping the app; `onWaiting` is called when a newer build is ready to take over. */
  start(onWaiting: () => void): void;
  /** Hands over to the waiting build: the page reloads into it. */
  apply(): Promise<void>;
}
