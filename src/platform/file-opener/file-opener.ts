/** The system's opener hands a file to the app that takes its type; for a package, the system installer. */
export interface OpenResult {
  done: boolean;
  /** Why it was not done; "done" otherwise. */
  message: string;
}

export interface FileOpener {
  open(path: string, mimeType: string): Promise<OpenResult>;
}

export const PACKAGE_MIME_TYPE = "application/vnd.android.package-archive";
