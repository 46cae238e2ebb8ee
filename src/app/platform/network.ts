export interface NetworkState {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/** The system's own view of the network: whether the phone has a connection at all. */
export abstract class Network {
  abstract getStatus(): Promise<NetworkState>;
}
