import { BrowserCameraPreview, type CameraPreview } from './camera-preview';
import { BrowserPictureSource, MemoryPictureSource, type PictureSource } from './picture-source';
import { BrowserVibration, MemoryVibration, type Vibration } from './vibration';
import { BrowserQrScanner, type QrScanner } from './qr-scanner';
import { BrowserCredentialStore, MemoryCredentialStore, type CredentialStore } from './credential-store';
import { BrowserDevice, MemoryDevice, type Device } from './device';
import { BrowserNetworkInfo, MemoryNetworkInfo, type NetworkInfo } from './network-info';
import { BrowserFileStorage, MemoryFileStorage, type FileStorage } from './file-storage';
import { FetchTransfers, type Transfers } from './transfers';
import { BrowserJournalStore, MemoryJournalStore, type JournalStore } from './journal-store';
import { BrowserKeyboard, MemoryKeyboard, type Keyboard } from './keyboard';
import { BrowserSettingsStore, MemorySettingsStore, type SettingsStore } from './settings-store';
import { MemoryNavigationLauncher, type NavigationLauncher } from './navigation-launcher';

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined' && typeof localStorage !== 'undefined';

/** The facilities in use: browser ones in a page, in-memory ones under Node (tests build their own as well). */
export const settingsStore: SettingsStore = inBrowser ? new BrowserSettingsStore() : new MemorySettingsStore();
export const credentialStore: CredentialStore =
  inBrowser && typeof indexedDB !== 'undefined' ? new BrowserCredentialStore() : new MemoryCredentialStore();
export const device: Device = inBrowser ? new BrowserDevice() : new MemoryDevice();
export const networkInfo: NetworkInfo = inBrowser ? new BrowserNetworkInfo() : new MemoryNetworkInfo();

/** The app data directory: OPFS in a page that has it (none otherwise), a Map under Node. */
export const fileStorage: FileStorage | null = inBrowser
  ? typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    ? new BrowserFileStorage()
    : null
  : new MemoryFileStorage();
/** HTTP transfers over fetch, in the page and in Node alike. */
export const transfers: Transfers = new FetchTransfers();
/** The answer journal: IndexedDB in a page that has it, a Map elsewhere. */
export const journalStore: JournalStore =
  inBrowser && typeof indexedDB !== 'undefined' ? new BrowserJournalStore() : new MemoryJournalStore();
/** The in-page camera preview, shared by the camera binding and the photo capture that takes its frames; none where the page can't ask for a camera. */
export const cameraPreview: CameraPreview | null = inBrowser ? BrowserCameraPreview.forPage() : null;
/** The on-screen keyboard: a page has no keyboard events of its own; tests raise them on their own target. */
export const keyboard: Keyboard = inBrowser ? new BrowserKeyboard() : new MemoryKeyboard(new EventTarget());
/** The camera app (a file input with capture) and the photo library (a file input for several) in a page; queued answers under Node. */
export const pictureSource: PictureSource = inBrowser ? new BrowserPictureSource() : new MemoryPictureSource();
export const vibration: Vibration = inBrowser ? new BrowserVibration() : new MemoryVibration();
/** The QR-code scanner over the camera's frames; none where the page can't ask for a camera (then a capture never answers). */
export const qrScanner: QrScanner | null = inBrowser ? BrowserQrScanner.forPage() : null;
/** The device's navigation-app launcher: a page has none (no directions there); under Node a recording one without apps. */
export const navigationLauncher: NavigationLauncher | null = inBrowser ? null : new MemoryNavigationLauncher();
