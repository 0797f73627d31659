import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { payslipContent } from '../payslip/content.ts';
import type { RouteOptions } from '../services.ts';
import { normalizeCode } from '../verify/code.ts';
import { matchPage, noMatchPage, PAGE_HEADERS } from '../verify/page.ts';
import { AddressRateLimit } from '../verify/rate-limit.ts';

/**
 * Per address. A code has 80 bits: with a million valid codes (2^20), one guess hits any of them
 * with odds 2^-60, so even a million addresses guessing at this rate for a year (1.05 × 10^13
 * guesses) expect 10^-5 hits.
 */
export const VERIFY_REQUESTS_PER_MINUTE = 20;

/** The public page that checks a payslip's verification code; no sign-in. */
export const verifyRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { verification, verifyChecks, records, employees, config, now } = services;
  const limit = new AddressRateLimit(verifyChecks, VERIFY_REQUESTS_PER_MINUTE, 60_000, now);

  const load = async (payID: number) => {
    const payslip = await records.payslip(payID);
    const employee = payslip && (await employees.find(payslip.idCode));
    return payslip && employee ? payslipContent(records, config.institutionName, payslip, employee) : undefined;
  };

  app.get<{ Params: { code: string } }>(
    '/verify/:code',
    { schema: { params: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const wait = await limit.take(request.ip);
      if (wait !== undefined) {
        throw new HttpError(429, 'Too many checks from this address. Please try again in a minute.', {
          'retry-after': String(wait),
        });
      }
      const code = normalizeCode(request.params.code);
      const content = code === undefined ? undefined : await verification.check(code, load);
      return reply
        .code(content ? 200 : 404)
        .headers(PAGE_HEADERS)
        .send(content ? matchPage(content) : noMatchPage(config.institutionName));
    },
  );
};
