import { alerts } from '../../platform/alerts';
import { activityLauncher } from '../../platform/launcher';
import { log } from '../../platform/log';
import { buildSettings } from '../../platform/settings';
import { updateChannel } from '../../platform/update';
import { readFailure } from '../../session/failure';
import { requestJson } from '../../session/httpClient';
import { isJsonObject } from '../../session/json';
import { isTrustedPackageAddress } from './packageAddress';

/** The usable part of the update manifest. */
interface UpdateManifest {
  latestVersion: string;
  downloadUrl: string;
}

/**
 * The manifest's fields when they are worth acting on, else null. A version
 * sent as a JSON number is kept as its text: it never equals the app's
 * version text, so it is offered, named as the server sent it.
 */
function readManifest(body: unknown): UpdateManifest | null {
  if (!isJsonObject(body)) return null;
  const { latestVersion, downloadUrl } = body;
  const versionText =
    typeof latestVersion === 'number' && Number.isFinite(latestVersion) ? String(latestVersion) : latestVersion;
  if (typeof versionText !== 'string' || versionText === '') return null;
  if (typeof downloadUrl !== 'string' || downloadUrl === '') return null;
  return { latestVersion: versionText, downloadUrl };
}

/**
 * Whether to offer `latestVersion`: any difference counts, a lower version too.
 * A build without a version text (absent or empty) offers nothing.
 */
function isUpdateOffered(latestVersion: string, appVersion: string | null): boolean {
  return appVersion !== null && appVersion !== '' && appVersion !== latestVersion;
}

async function fetchManifestBody(url: string): Promise<unknown> {
  // A plain request, not the API client: no base URL, no token, no session hooks.
  // A body that is not JSON fails here instead of arriving as text.
  const { data } = await requestJson({ method: 'GET', url, timeoutMs: buildSettings.manifestTimeoutMs });
  return data;
}

/**
 * Reads the update manifest and offers the package it names when its version
 * differs from the app's. `startDownload` runs when the user accepts. Never
 * fails towards its caller.
 */
export async function checkAppUpdate(startDownload: (downloadUrl: string) => void): Promise<void> {
  // The browser has no package installer, so there is nothing to offer there.
  if (!activityLauncher.available) {
    log.info('Update check skipped: only the Android app can install an update.');
    return;
  }
  // Store policy: an app its store installs never installs updates of itself.
  if (updateChannel === 'none') {
    log.info('Update check skipped: this build is updated by its store.');
    return;
  }
  const manifestUrl = buildSettings.updateManifestUrl;
  let body: unknown;
  try {
    body = await fetchManifestBody(manifestUrl);
  } catch (error) {
    log.info('Skipping update check or offline:', readFailure(error).text);
    return;
  }
  const fields = isJsonObject(body) ? body : {};
  log.info(`Latest version from server: ${fields.latestVersion}, Download URL: ${fields.downloadUrl}`);

  const manifest = readManifest(body);
  if (!manifest) {
    log.info('Ignoring an update manifest without a latestVersion and a downloadUrl.');
    return;
  }
  if (!isTrustedPackageAddress(manifest.downloadUrl, manifestUrl)) {
    log.info('Ignoring an update package that is neither on https nor on the manifest origin:', manifest.downloadUrl);
    return;
  }
  if (!isUpdateOffered(manifest.latestVersion, buildSettings.appVersion)) return;

  // "Later" and a dismissal only close the alert.
  alerts.show(
    'Update Available',
    `A new version (${manifest.latestVersion}) is available. Please update to get the latest features.`,
    [
      { text: 'Later', style: 'cancel' },
      { text: 'Download & Install', onPress: () => startDownload(manifest.downloadUrl) },
    ],
    { cancelable: true },
  );
}
