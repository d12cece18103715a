import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Application from 'expo-application';
import { canRequestPackageInstalls } from '../../modules/install-permission';
import type { InstallerEvent } from '../update/installProgress';
import type { Installer, InstallRequest } from './installer.types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

let running = false;

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Sends the reader to this app's "Install unknown apps" switch and answers whether it is on when they come back. */
async function askForInstallPermission(): Promise<boolean> {
  if (canRequestPackageInstalls()) return true;
  await IntentLauncher.startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
    data: `package:${Application.applicationId}`,
  }).catch(() => undefined);
  return canRequestPackageInstalls();
}

async function run(request: InstallRequest, emit: (event: InstallerEvent) => void): Promise<void> {
  const target = new File(Paths.cache, request.fileName);
  if (target.exists) target.delete();
  let file: File | null;
  try {
    // No headers: the download carries no bearer token.
    const task = File.createDownloadTask(request.url, target, {
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (totalBytes > 0) emit({ status: 'downloading', percent: String(Math.floor((bytesWritten * 100) / totalBytes)) });
      },
    });
    file = await task.downloadAsync();
  } catch {
    return emit({ status: 'downloadError' });
  }
  if (!file) return emit({ status: 'downloadError' });
  emit({ status: 'downloading', percent: '100' });
  if (request.sha256) {
    const digest = hex(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, await file.bytes()));
    if (digest !== request.sha256.toLowerCase()) {
      file.delete();
      return emit({ status: 'checksumError' });
    }
  }
  if (!(await askForInstallPermission())) return emit({ status: 'permissionNotGrantedError' });
  emit({ status: 'installing' });
  const result = await IntentLauncher.startActivityAsync('android.intent.action.INSTALL_PACKAGE', {
    data: file.contentUri,
    type: PACKAGE_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
    extra: { 'android.intent.extra.RETURN_RESULT': true },
  });
  if (result.resultCode === IntentLauncher.ResultCode.Success) return emit({ status: 'done' });
  emit({ status: result.resultCode === IntentLauncher.ResultCode.Canceled ? 'cancelled' : 'installationError' });
}

/**
 * The download lands in the cache as the given file name, is checked against the release's
 * SHA-256, and goes to Android's package installer as a content address (a file address
 * is refused from Android 7 on). Android installs it only over a build of the same signature.
 */
export const installer = {
  start(request, onEvent) {
    let listening = true;
    const emit = (event: InstallerEvent) => {
      if (listening) onEvent(event);
    };
    if (running) {
      emit({ status: 'alreadyRunningError' });
      return () => (listening = false);
    }
    running = true;
    run(request, emit)
      .catch(() => emit({ status: 'internalError' }))
      .finally(() => (running = false));
    return () => (listening = false);
  },
} satisfies Installer;
