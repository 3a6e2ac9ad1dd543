/** The system's request to leave the app. Nothing may be awaited after it. */
export interface SystemApp {
  closeApp(): void;
}
