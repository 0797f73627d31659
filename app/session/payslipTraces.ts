import { fileSystem } from '../platform/files';
import { imageCache } from '../platform/imageCache';

/** Whether a document is a payslip that "Save to gallery" downloaded: "payslip_", the title's letters and digits, ".jpg". */
export function isSavedPayslipFile(name: string): boolean {
  return /^payslip_[A-Za-z0-9_]*\.jpg$/.test(name);
}

/**
 * Removes what showing and saving payslips leaves on the phone: the downloads "Save to gallery" keeps
 * in the document directory, and the image cache. The gallery's copy is the employee's to keep.
 * Every step is tried; the first failure is thrown once all have run.
 */
export async function forgetPayslipTraces(): Promise<void> {
  const failures: unknown[] = [];
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  };
  await attempt(async () => {
    for (const name of (await fileSystem.listDocuments()).filter(isSavedPayslipFile)) {
      await attempt(() => fileSystem.delete(fileSystem.documentFile(name)));
    }
  });
  await attempt(() => imageCache.clear());
  if (failures.length > 0) throw failures[0];
}
