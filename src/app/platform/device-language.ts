export abstract class DeviceLanguage {
  /** The phone's language tag ("ko-KR", "en"), or null when the platform reports none. */
  abstract get(): Promise<string | null>;
}
