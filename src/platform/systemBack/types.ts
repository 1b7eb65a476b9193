/** Handles one press of the system's back; answers true when it took the press. */
export type SystemBackHandler = () => boolean;

/**
 * The system's back navigation where the app must answer it itself. Handlers are asked newest
 * first until one takes the press, as a phone's back button asks its listeners.
 */
export interface SystemBackPlatform {
  /** Adds a handler; the function returned removes it. */
  addHandler(handler: SystemBackHandler): () => void;
  /**
   * While held (a modal is open), the browser's back is a press of the system's back instead of
   * a move to the screen before; the function returned lets go. Phones answer their back
   * button through the handlers already.
   */
  holdBrowserBack(): () => void;
}
