import type { DownloadProgress } from '../../platform/files/types';

/** What the pop-up shows for a progress report: a percent, or the bytes so far when the size is unknown. */
export function progressDisplay({ bytesWritten, totalBytes }: DownloadProgress): {
  percent: number;
  bytesWritten: number | null;
} {
  if (!(totalBytes > 0)) return { percent: 0, bytesWritten };
  // Multiply first: 29 / 100 * 100 is 28.999... in floating point.
  const percent = Math.floor((bytesWritten * 100) / totalBytes);
  return { percent: Math.min(100, Math.max(0, percent)), bytesWritten: null };
}

/** "512 B", "12.3 KB", "1.2 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1000 * 1000) return `${(bytes / 1000).toFixed(1)} KB`;
  return `${(bytes / (1000 * 1000)).toFixed(1)} MB`;
}
