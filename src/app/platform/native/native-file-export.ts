import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { FileExport } from '../file-export';
import { failed, pluginFailure } from './plugin-bridge';

/** The file is written to the app's cache and offered through the phone's share sheet. */
export class NativeFileExport extends FileExport {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly share: Pick<SharePlugin, 'share'>,
  ) {
    super();
  }

  async exportText(fileName: string, text: string, _mimeType: string): Promise<void> {
    let uri: string;
    try {
      // the cache: the system may clear it, and nothing of it is backed up
      ({ uri } = await this.filesystem.writeFile({ path: fileName, data: text, directory: 'CACHE' as Directory, encoding: 'utf8' as Encoding }));
    } catch (err) {
      throw failed('ExportUnwritable', err);
    }
    try {
      await this.share.share({ title: fileName, files: [uri] });
    } catch (err) {
      // closing the sheet without choosing is the user's answer, not a fault
      if (/cancel/i.test(pluginFailure(err).message)) return;
      throw failed('ShareUnavailable', err);
    }
  }
}
