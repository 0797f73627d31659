import { revokeSoon } from './objectUrls';
import type { DownloadProgress } from './types';

/** Content-Length as a number of bytes, 0 when absent or unreadable. */
function announcedBytes(response: Response): number {
  const length = Number(response.headers.get('Content-Length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

/** Reads the whole body, reporting the bytes read after every chunk. */
export async function readBody(response: Response, onProgress?: (progress: DownloadProgress) => void): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? '';
  const reader = response.body?.getReader();
  if (!reader) {
    const blob = await response.blob();
    onProgress?.({ bytesWritten: blob.size, totalBytes: announcedBytes(response) });
    return blob;
  }
  const totalBytes = announcedBytes(response);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let bytesWritten = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    bytesWritten += value.byteLength;
    onProgress?.({ bytesWritten, totalBytes });
  }
  return new Blob(chunks, { type });
}

/** Hands the blob to the browser's own download under `fileName`. */
export function saveInBrowser(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  revokeSoon(href);
}
