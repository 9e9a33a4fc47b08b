/** A bundle of the app's content that the installer has downloaded and can activate. */
export interface DownloadedBundle {
  id: string;
  version: string;
  /** SHA-256 of the downloaded zip, in hex, as the installer computed it. */
  sha256: string;
}

export interface BundleDownload {
  url: string;
  /** The version the bundle is labelled with. */
  version: string;
  /** The installer refuses bytes whose SHA-256 (hex) differs from this. */
  sha256: string;
}

/** The device's live-update installer: downloads a new bundle of the app's content and switches to it. */
export interface LiveUpdate {
  /** The app started well with its current bundle; the installer keeps it instead of going back. */
  notifyAppReady(): Promise<void>;
  download(request: BundleDownload): Promise<DownloadedBundle>;
  /** Switches to the bundle, which reloads the app with it. */
  activate(bundle: DownloadedBundle): Promise<void>;
}
