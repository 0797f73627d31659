import type { BuildSettings } from './types';

interface Extra {
  apiBaseUrl?: string;
  updateManifestUrl?: string;
  pushProjectId?: string;
}

/** Turns the build's `extra` into settings; `fallbackOrigin` stands in for a missing base URL. */
export function readSettings(
  extra: Extra | undefined,
  version: string | undefined,
  fallbackOrigin?: string,
): BuildSettings {
  const configured = (extra?.apiBaseUrl ?? '').replace(/\/+$/, '');
  const apiBaseUrl = configured || (fallbackOrigin ?? '').replace(/\/+$/, '');
  if (!apiBaseUrl) {
    throw new Error('EXPO_PUBLIC_API_BASE_URL was not set when this app was built.');
  }
  return {
    apiBaseUrl,
    updateManifestUrl: extra?.updateManifestUrl || `${apiBaseUrl}/updates/version.json`,
    pushProjectId: extra?.pushProjectId ?? '',
    appVersion: version ?? null,
  };
}
