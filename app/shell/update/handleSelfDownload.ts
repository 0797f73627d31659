import { alerts } from '../../platform/alerts';
import { fileSystem } from '../../platform/files';
import { activityLauncher } from '../../platform/launcher';
import { log } from '../../platform/log';
import { buildSettings } from '../../platform/settings';
import { readFailure } from '../../session/failure';
import { progressDisplay } from './downloadProgress';
import { HIDDEN_POPUP, type UpdatePopupState } from './popupState';

const UPDATE_FILE_NAME = 'update.apk';

const INSTALL_ACTION = 'android.intent.action.INSTALL_PACKAGE';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: lets the installer read our file. */
const GRANT_READ = 1;

/**
 * Downloads the package at `url` into the document directory under the pop-up,
 * then hands it to the system's installer. Never fails towards its caller.
 */
export async function handleSelfDownload(url: string, setPopup: (state: UpdatePopupState) => void): Promise<void> {
  // A progress report that comes in after the download has ended must not bring the pop-up back.
  let downloading = false;
  try {
    const target = fileSystem.documentFile(UPDATE_FILE_NAME);
    if (await fileSystem.exists(target)) await fileSystem.delete(target);
    setPopup({ shown: true, percent: 0, bytesWritten: null });
    downloading = true;
    // A large package on a slow line may take long; one that stops arriving fails.
    const written = await fileSystem.download(url, target, {
      idleTimeoutMs: buildSettings.downloadIdleTimeoutMs,
      onProgress: (progress) => {
        if (downloading) setPopup({ shown: true, ...progressDisplay(progress) });
      },
    });
    downloading = false;
    setPopup(HIDDEN_POPUP);
    if (!written) return;
    // An error page saved as the package must not reach the installer.
    if (written.status < 200 || written.status > 299) {
      throw new Error(`The server answered the package download with status ${written.status}.`);
    }
    const data = await fileSystem.contentUri(written.uri);
    await activityLauncher.startActivity(INSTALL_ACTION, { data, flags: GRANT_READ, type: PACKAGE_TYPE });
  } catch (error) {
    downloading = false;
    setPopup(HIDDEN_POPUP);
    const message = readFailure(error).text ?? 'Failed to download package.';
    alerts.show('Download Error', `Reason: ${message}`);
    log.error(message);
  }
}
