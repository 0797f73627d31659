import type { BuildSettings } from './types';

interface Extra {
  apiBaseUrl?: string;
  updateManifestUrl?: string;
  pushProjectId?: string;
  requestTimeoutMs?: string;
  manifestTimeoutMs?: string;
  downloadIdleTimeoutMs?: string;
}

// Waits that a slow mobile network still meets, and past which waiting longer rarely helps.
export const DEFAULT_TIME_LIMITS = {
  requestTimeoutMs: 20_000,
  manifestTimeoutMs: 10_000,
  downloadIdleTimeoutMs: 30_000,
};

/** A whole positive number of milliseconds from a build setting's text; anything else keeps the default. */
function milliseconds(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : fallback;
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
    requestTimeoutMs: milliseconds(extra?.requestTimeoutMs, DEFAULT_TIME_LIMITS.requestTimeoutMs),
    manifestTimeoutMs: milliseconds(extra?.manifestTimeoutMs, DEFAULT_TIME_LIMITS.manifestTimeoutMs),
    downloadIdleTimeoutMs: milliseconds(extra?.downloadIdleTimeoutMs, DEFAULT_TIME_LIMITS.downloadIdleTimeoutMs),
  };
}
