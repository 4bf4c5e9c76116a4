import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PACKAGE_CONTENT_TYPE, type UpdatePackageService } from './definitions';

/** Android: the cache folder, the native file transfer, and the system's package installer. */
export const capacitorUpdatePackage = {
  async temporaryFolder() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  },

  async download(url, path, onProgress) {
    // Progress events are global to the plugin: keep only the ones for this download.
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== url) return;
      onProgress(status.bytes, status.lengthComputable ? status.contentLength : -1);
    });
    try {
      await FileTransfer.downloadFile({ url, path, progress: true });
    } finally {
      await listener.remove();
    }
  },

  async remove(path) {
    try {
      await Filesystem.stat({ path });
    } catch {
      return; // nothing written yet
    }
    await Filesystem.deleteFile({ path });
  },

  install(path) {
    return FileOpener.open({ filePath: path, contentType: PACKAGE_CONTENT_TYPE, openWithDefault: true });
  },
} satisfies UpdatePackageService;
