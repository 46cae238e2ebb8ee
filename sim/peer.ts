export interface RunningPeer {
  /** Base address ending with "/". */
  url: string;
  close(): Promise<void>;
}
