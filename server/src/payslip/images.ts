import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { EmployeeProfile, PayEntry, PayslipRecord } from 'contract';
import type { RecordRepository } from '../repositories/records.ts';
import { ImageCache } from './image-cache.ts';
import { RENDER_OPTIONS } from './render.ts';
import type { PayslipRenderer } from './render-pool.ts';
import { buildPayslipSvg, type PayslipLine, type PayslipView } from './svg.ts';

/** Enough for several hundred payslips (one is about 100 kB). */
const CACHE_BYTES = 64 * 1024 * 1024;
/** SVG texts kept by their view: about 10 kB each. */
const MAX_DESCRIBED = 1_000;

// Part of every cache key, so a change of renderer settings never serves an image drawn the old way.
const RENDER_SETTINGS = JSON.stringify(RENDER_OPTIONS);

export interface PayslipImage {
  /** Quoted, as it goes into the ETag header: the hash of the exact render input. */
  etag: string;
  key: string;
  svg: string;
  payID: number;
}

function toLines(entries: PayEntry[], fallback: string): PayslipLine[] {
  return entries.map((entry) => ({
    label: entry.description?.trim() ? entry.description.toUpperCase() : fallback,
    amount: Number(entry.amount),
  }));
}

/** The payslip image of one payslip: drawn once per content, kept in memory, drawn by the render pool. */
export class PayslipImages {
  private readonly cache = new ImageCache(CACHE_BYTES);
  private readonly described = new Map<string, PayslipImage>();

  constructor(
    private readonly records: RecordRepository,
    private readonly institutionName: string,
    private readonly renderer: PayslipRenderer,
  ) {}

  describe(payslip: PayslipRecord, employee: EmployeeProfile): PayslipImage {
    const view: PayslipView = {
      institutionName: this.institutionName,
      employeeName: employee.properName,
      idCode: employee.idCode,
      payID: payslip.payID,
      period: payslip.description.trim() || `Payroll date ${payslip.payrollDate}`,
      payDate: payslip.payDate,
      earnings: [
        { label: 'BASIC PAY', amount: payslip.basicPay },
        ...toLines(this.records.entriesOnDate('adjustments', employee.idCode, payslip.payrollDate), 'ADJUSTMENT'),
      ],
      deductions: toLines(this.records.entriesOnDate('deductions', employee.idCode, payslip.payrollDate), 'DEDUCTION'),
      netPay: payslip.netPay,
    };
    // Drawing the SVG text costs more than the lookup, and most requests are for a payslip seen before.
    const viewKey = JSON.stringify(view);
    const known = this.described.get(viewKey);
    if (known) return known;
    const svg = buildPayslipSvg(view);
    const key = createHash('sha256').update(RENDER_SETTINGS).update('\n').update(svg).digest('base64url');
    const image = { etag: `"${key}"`, key, svg, payID: payslip.payID };
    if (this.described.size >= MAX_DESCRIBED) this.described.delete(this.described.keys().next().value!);
    this.described.set(viewKey, image);
    return image;
  }

  png(image: PayslipImage, log: FastifyBaseLogger): Promise<Buffer> {
    return this.cache.get(image.key, async () => {
      const started = performance.now();
      const png = await this.renderer.render(image.svg);
      log.info({ payID: image.payID, renderMs: Math.round(performance.now() - started) }, 'payslip rendered');
      return png;
    });
  }
}

/** Whether an If-None-Match header names this ETag (a list, weak forms and "*" included). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const value = tag.trim();
    return value === '*' || value === etag || value === `W/${etag}`;
  });
}
