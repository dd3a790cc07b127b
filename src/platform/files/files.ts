/** The app's file storage. Paths are absolute within the store, "/"-separated. */
export interface FileStore {
  /** The application documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** The app-specific external storage directory, or null where there is none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file over another one, replacing it. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Size in bytes; 0 when the file does not exist. */
  size(path: string): Promise<number>;
}
