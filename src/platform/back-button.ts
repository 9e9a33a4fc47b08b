/** The system's Back key of a phone (Android). In a browser the history's own Back serves instead. */
export interface BackButton {
  /** Calls the listener on each press; while anyone listens the system leaves the key to the app. Gives a stop function. */
  onPress(listener: () => void): () => void;
  /** Closes the app, as Back on the first screen does. */
  exitApp(): Promise<void>;
}
