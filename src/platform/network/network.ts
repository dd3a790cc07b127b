export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** The device's network connectivity, reduced to "some network" or "none". */
export interface NetworkConnectivity {
  current(): Promise<NetworkStatus>;
  /** Calls the listener on every change; returns the function that stops the calls. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}
