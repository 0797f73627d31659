import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../errors.ts';
import type { PayslipImage } from '../payslip/images.ts';
import type { Services } from '../services.ts';
import { QueueFullError } from '../workers/pool.ts';

/** What the signed-in employee's payslip shows; 404 for a payslip that is missing or someone else's. */
export async function ownPayslipImage(
  { records, employees, payslipImages }: Pick<Services, 'records' | 'employees' | 'payslipImages'>,
  idCode: string,
  payID: number | undefined,
): Promise<PayslipImage> {
  const payslip = payID === undefined ? undefined : await records.payslip(payID);
  // Someone else's payslip gets the same answer as a missing one, so payIDs cannot be probed.
  if (payslip?.idCode !== idCode) throw new HttpError(404, 'Payslip not found.');
  const employee = await employees.find(payslip.idCode);
  if (!employee) throw new HttpError(404, 'Payslip not found.');
  return payslipImages.describe(payslip, employee);
}

/** The drawn bytes; a full render queue is passed on, a failed render is logged and answers 500. */
export async function drawnOrRefused(
  what: 'image' | 'PDF',
  payIDs: readonly number[],
  log: FastifyBaseLogger,
  draw: () => Promise<Buffer>,
): Promise<Buffer> {
  try {
    return await draw();
  } catch (error) {
    // The error handler answers 503 with Retry-After.
    if (error instanceof QueueFullError) throw error;
    log.error({ err: error, ...(payIDs.length === 1 ? { payID: payIDs[0] } : { payIDs }) }, 'payslip render failed');
    throw new HttpError(500, `The payslip ${what} could not be prepared. Please try again later.`);
  }
}
