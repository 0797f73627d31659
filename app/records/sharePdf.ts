import { alerts } from '../platform/alerts';
import { log } from '../platform/log';
import { sharing } from '../platform/share';
import { readFailure } from '../session/failure';

interface ShareAlert {
  title: string;
  message: string;
}

/** What the person is told when sharing a PDF failed; null when the ended session speaks for itself. */
function shareFailureAlert(error: unknown): ShareAlert | null {
  const failure = readFailure(error);
  if (failure.kind === 'expired' || failure.status === 401) return null;
  if (failure.kind === 'unreachable' || failure.kind === 'timeout') {
    return {
      title: 'Connection Error',
      message: 'The PDF could not be downloaded. Check your connection and try again.',
    };
  }
  if (failure.status === 404) return { title: 'Not Found', message: 'The server has no PDF of this payslip.' };
  if (failure.kind === 'answered') {
    return {
      title: 'Server Error',
      message: `The server could not make the PDF (status ${failure.status}). Try again later.`,
    };
  }
  return { title: 'Error', message: 'Failed to share the PDF.' };
}

const SHARING_UNAVAILABLE: ShareAlert = {
  title: 'Sharing Unavailable',
  message: 'This device has no app to share files with.',
};

/** Downloads a PDF with `load` and offers it to share as `fileName`; a failure is told, never thrown. */
export async function sharePdf(load: () => Promise<Uint8Array>, fileName: string, dialogTitle: string): Promise<void> {
  try {
    if (!(await sharing.isAvailable())) {
      alerts.show(SHARING_UNAVAILABLE.title, SHARING_UNAVAILABLE.message);
      return;
    }
    const bytes = await load();
    await sharing.shareFile(fileName, bytes, { mimeType: 'application/pdf', dialogTitle, UTI: 'com.adobe.pdf' });
  } catch (error) {
    log.error('PDF share error:', error);
    const alert = shareFailureAlert(error);
    if (alert) alerts.show(alert.title, alert.message);
  }
}
