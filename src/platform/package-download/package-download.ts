/** A failed download; `http` when the transfer itself failed (no reply, an error status, a time-out). */
export class DownloadFailure extends Error {
  override readonly name = "DownloadFailure";

  constructor(
    message: string,
    readonly http: boolean,
  ) {
    super(message);
  }
}

export interface DownloadOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Bytes received so far and the total, or null while the server has not said how many. */
  onReceive(received: number, total: number | null): void;
}

/** Installation packages fetched to local storage. Paths are absolute, "/"-separated. */
export interface PackageDownload {
  /** Where packages go: the app's external storage directory, else its documents directory; no trailing "/". */
  directory(): Promise<string>;
  /** Fetches `url` into the file at `path`, replacing it; rejects with a `DownloadFailure`. */
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** The file's MD5 digest as lower-case hexadecimal. */
  md5(path: string): Promise<string>;
}
