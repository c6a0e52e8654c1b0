import { FileExport } from '../file-export';

/** A download of the file, as the browser saves it. */
export class BrowserFileExport extends FileExport {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async exportText(fileName: string, text: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // the download has taken the bytes once the click has run its course
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
