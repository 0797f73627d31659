import type { Config } from '../config.ts';
import { publicOriginOf } from '../config.ts';
import type { Db } from '../db/database.ts';
import { EmployeeRepository } from '../repositories/employees.ts';
import { RecordRepository } from '../repositories/records.ts';
import { VerificationRepository } from '../repositories/verification.ts';
import { loadVerifyKey } from '../verify/key.ts';
import { PayslipVerification } from '../verify/verification.ts';
import { ImageStore } from '../payslip/image-store.ts';
import { PayslipImages, type ImageLog, type ImageSource } from '../payslip/images.ts';
import { RenderPool, type PayslipRenderer } from '../payslip/render-pool.ts';

export interface PrerenderTotals {
  drawn: number;
  stored: number;
  failed: number;
}

export interface PrerenderOptions {
  /** A pool of a quarter of the cores (one to four threads) by default, as a server's own. */
  renderer?: PayslipRenderer;
  /** Told of each payslip done, with the totals so far. */
  onProgress?: (done: number, totals: PrerenderTotals) => void;
  /** Told of every image drawn or found in the store, for counts. */
  onImage?: (source: ImageSource) => void;
  log?: ImageLog;
}

const quiet: ImageLog = { info: () => undefined, warn: () => undefined };

/**
 * Draws the payslips' images into the image store as the server would (same key: same settings,
 * PUBLIC_URL, verification key), so the first opening on any instance reads the stored one. Images
 * already stored, by the server or an earlier run, are not drawn again.
 */
export async function prerenderPayslipImages(
  db: Db,
  config: Config,
  payIDs: readonly number[],
  options: PrerenderOptions = {},
): Promise<PrerenderTotals> {
  const pool = options.renderer ?? new RenderPool();
  const records = new RecordRepository(db);
  const employees = new EmployeeRepository(db);
  const verification = new PayslipVerification(
    await loadVerifyKey(db, config.verifyKey),
    new VerificationRepository(db),
    Date.now,
  );
  const totals: PrerenderTotals = { drawn: 0, stored: 0, failed: 0 };
  const images = new PayslipImages(
    db,
    records,
    config.institutionName,
    pool,
    verification,
    () => publicOriginOf(config),
    {
      store: new ImageStore(config.imageStoreDir),
      onImage: (source) => {
        totals[source] += 1;
        options.onImage?.(source);
      },
    },
  );
  const log = options.log ?? quiet;
  let next = 0;
  let done = 0;
  const one = async (payID: number) => {
    const payslip = await records.payslip(payID);
    const employee = payslip && (await employees.find(payslip.idCode));
    if (payslip && employee) await images.png(await images.describe(payslip, employee), log);
  };
  // Two per thread keep every thread busy without filling the pool's queue.
  const workers = Array.from({ length: 2 * (pool instanceof RenderPool ? pool.threads : 1) }, async () => {
    while (next < payIDs.length) {
      const payID = payIDs[next++]!;
      try {
        await one(payID);
      } catch (error) {
        totals.failed += 1;
        log.warn({ err: error, payID }, 'payslip image not pre-rendered');
      }
      done += 1;
      options.onProgress?.(done, totals);
    }
  });
  try {
    await Promise.all(workers);
  } finally {
    if (options.renderer === undefined) await pool.close();
  }
  return totals;
}
