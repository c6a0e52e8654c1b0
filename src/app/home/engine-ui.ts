/** What the home screen's effects ask of the screen: toasts, the buzzer-off dialog and the values' blink. */
export abstract class EngineUi {
  /** A short message in the middle of the screen for 3000 ms; a toast still shown takes its text instead. */
  abstract toast(text: string): Promise<void>;
  /** A toast at the top with a header and one "OK" button; it stays until the button is pressed. */
  abstract notice(header: string, message: string): Promise<void>;
  /** Opens the buzzer-off dialog in warning mode; resolves when it is about to close. */
  abstract openScanDialog(): Promise<void>;
  /** Closes the buzzer-off dialog if it is open, as cancel would. */
  abstract closeScanDialog(): Promise<void>;
  /** The reading texts blink: out over 300 ms, back in over the next 300 ms. */
  abstract blink(): void;
}
