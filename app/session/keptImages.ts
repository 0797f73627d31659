import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { offlineStore } from '../platform/offlineStore';
import { base64Of } from './base64';
import { requestBytes } from './httpClient';
import { failedForWantOfNetwork, keptRecordsGeneration } from './keptRecords';
import { readStoredProfile } from './sessionStore';

/** A payslip image kept on the phone, ready to draw. */
export interface KeptImage {
  /** A data: URI of the PNG. */
  uri: string;
  savedAtMs: number;
}

const keyOf = (imageUrl: string) => `image.${imageUrl}`;

async function ownerNow(): Promise<string | null> {
  return (await readStoredProfile()).idCode;
}

/**
 * Keeps a copy of an image the viewer has just shown. The image component hands over no bytes, so
 * they are fetched again, with the same headers; only where the store keeps anything (not the browser).
 */
export async function keepShownImage(imageUrl: string, headers: Record<string, string>, timeoutMs: number) {
  if (!offlineStore.keeps) return;
  const since = keptRecordsGeneration();
  try {
    const owner = await ownerNow();
    if (owner === null) return;
    const { data: bytes } = await requestBytes({ method: 'GET', url: imageUrl, headers, timeoutMs });
    // A logout or another sign-in while the bytes came: they are not written after it.
    if (since !== keptRecordsGeneration()) return;
    await offlineStore.keepBytes(owner, keyOf(imageUrl), bytes, clock.nowMs());
  } catch (error) {
    log.error('Offline store write failed:', error);
  }
}

/**
 * After the image failed to load: the kept copy when the network is what failed, else null. The
 * image component reports its failure only as a text, so one request of our own tells a refused
 * connection or a time limit from an answer (a 404 or a 500 shows no copy).
 */
export async function keptImageOffline(
  imageUrl: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<KeptImage | null> {
  if (!offlineStore.keeps) return null;
  try {
    await requestBytes({ method: 'GET', url: imageUrl, headers, timeoutMs });
    return null;
  } catch (error) {
    if (!failedForWantOfNetwork(error)) return null;
  }
  try {
    const owner = await ownerNow();
    if (owner === null) return null;
    const kept = await offlineStore.readBytes(owner, keyOf(imageUrl));
    return kept && { uri: `data:image/png;base64,${base64Of(kept.bytes)}`, savedAtMs: kept.savedAtMs };
  } catch (error) {
    log.error('Offline store read failed:', error);
    return null;
  }
}
