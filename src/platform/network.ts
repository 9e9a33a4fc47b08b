/** Whether the device has a network, and a report whenever that changes. */
export interface NetworkReachability {
  isOnline(): boolean;
  /** Calls the listener with the new state on every change; the returned function stops the reports. */
  onChange(listener: (online: boolean) => void): () => void;
}
