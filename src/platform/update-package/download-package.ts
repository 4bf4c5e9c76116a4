import { packagePath, type UpdatePackageService } from './definitions';

/**
 * Downloads `url` as the update package in the temporary folder and answers its path. On a
 * failure the partly written file is removed before the error is passed on.
 */
export async function downloadUpdatePackage(
  service: UpdatePackageService,
  url: string,
  onProgress: (received: number, total: number) => void,
): Promise<string> {
  const path = packagePath(await service.temporaryFolder());
  try {
    await service.download(url, path, onProgress);
  } catch (error) {
    await service.remove(path).catch((removeError: unknown) => {
      console.error('PACKAGE REMOVE -- ', removeError);
    });
    throw error;
  }
  return path;
}
