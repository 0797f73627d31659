import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { payslipContent } from '../payslip/content.ts';
import type { RouteOptions } from '../services.ts';
import { normalizeCode } from '../verify/code.ts';
import { FORM_PAGE_HEADERS, formPage, matchPage, noMatchPage, PAGE_HEADERS, replacedPage } from '../verify/page.ts';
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

  const checked = async (typed: string) => {
    const code = normalizeCode(typed);
    const check = code === undefined ? { status: 'unknown' as const } : await verification.check(code, load);
    switch (check.status) {
      case 'match':
        return { status: 200, body: matchPage(check.content) };
      // Gone for good: the payslip now carries another code.
      case 'replaced':
        return { status: 410, body: replacedPage(config.institutionName) };
      case 'unknown':
        return { status: 404, body: noMatchPage(config.institutionName) };
    }
  };

  // The printed address "…/verify/" with no code, and that form's answer "/verify/?code=…", land here too.
  app.get<{ Params: { code: string }; Querystring: { code?: string } }>(
    '/verify/:code',
    {
      schema: {
        params: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } },
        querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      const typed = request.params.code || request.query.code?.trim();
      // The empty form reads nothing: only checks count against the limit.
      if (!typed) return reply.code(200).headers(FORM_PAGE_HEADERS).send(formPage(config.institutionName));
      const wait = await limit.take(request.ip);
      if (wait !== undefined) {
        throw new HttpError(429, 'Too many checks from this address. Please try again in a minute.', {
          'retry-after': String(wait),
        });
      }
      const { status, body } = await checked(typed);
      return reply.code(status).headers(PAGE_HEADERS).send(body);
    },
  );

  app.get('/verify', async (_request, reply) => reply.redirect('/verify/', 301));
};
