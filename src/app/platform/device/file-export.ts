import { Capacitor } from '@capacitor/core';
import type { FileExportPort } from './port';

/**
 * Browser: a link to a Blob, clicked. Phones: Filesystem writes the file to the app's cache and
 * Share offers it; both plugins load only when an export happens.
 */
export class DeviceFileExport implements FileExportPort {
  constructor(
    private readonly doc: Document = document,
    private readonly native = Capacitor.isNativePlatform(),
  ) {}

  async saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
    if (this.native) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
      const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
      await Share.share({ title: name, files: [uri] });
      return;
    }
    const win = this.doc.defaultView;
    if (!win) throw new Error('no window to download into');
    const url = win.URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data once the click has been handled.
    win.setTimeout(() => win.URL.revokeObjectURL(url), 1000);
  }
}
