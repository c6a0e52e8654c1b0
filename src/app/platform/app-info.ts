/** The installed app's identity: on a phone from the package, in a browser from build settings. */
export abstract class AppInfo {
  /** Dotted version text such as "1.0.0". */
  abstract getVersionNumber(): Promise<string>;
  /** Dotted package identifier such as "com.velmora.ventora". */
  abstract getPackageName(): Promise<string>;
}
