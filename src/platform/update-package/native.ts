import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { wayloomNative } from '../method-channel/wayloom-native';
import type { UpdatePackageService } from './definitions';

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
    // Through the app's own FileProvider: the installer gets a content:// address it may read.
    return wayloomNative().installPackage({ path });
  },
} satisfies UpdatePackageService;
