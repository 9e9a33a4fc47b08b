/** A file the app hands to the user: to another app through the share sheet, or saved as a download. */
export interface SharedFile {
  name: string;
  mimeType: string;
  content: string;
  /** The share sheet's title. */
  title?: string;
}

/** 'shared' went to the share sheet, 'saved' was downloaded, 'cancelled' means the user closed the sheet. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface FileSharer {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
