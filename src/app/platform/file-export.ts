/** Hands a file the app made to the user, to keep or to send on. */
export abstract class FileExport {
  /**
   * Offers a text file under `fileName`: on a phone through its share sheet, in a
   * browser as a download. Resolves once it has been handed over, also when the
   * user closes the share sheet without choosing; fails with a named error when
   * the platform cannot write or share it.
   */
  abstract exportText(fileName: string, text: string, mimeType: string): Promise<void>;
}
