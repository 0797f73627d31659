import type { FastifyPluginAsync } from 'fastify';
import { assertOwn } from '../auth/guard.ts';
import { HttpError } from '../errors.ts';
import { renderPng } from '../payslip/render.ts';
import { entryLines } from '../payslip/lines.ts';
import { buildPayslipSvg } from '../payslip/svg.ts';
import { ContributionList, IdCodeParams, PayEntryList, PayIdParams, PayslipList } from 'contract';
import { errors } from '../schemas.ts';
import type { RouteOptions } from '../services.ts';

type IdCodeRoute = { Params: IdCodeParams };

export const recordRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { records, employees, config } = services;
  const listRoute = (url: string, schema: object, load: (idCode: string) => Promise<unknown[]>) =>
    app.get<IdCodeRoute>(
      url,
      { schema: { params: IdCodeParams, response: { 200: schema, ...errors(401, 403) } } },
      async (request) => {
        assertOwn(request, request.params.idCode);
        return load(request.params.idCode);
      },
    );

  listRoute('/api/payslip/:idCode', PayslipList, (idCode) => records.payslips(idCode));
  listRoute('/api/govt-deductions/:idCode', ContributionList, (idCode) => records.contributions(idCode));
  listRoute('/api/adjustments/:idCode', PayEntryList, (idCode) => records.entries('adjustments', idCode));
  listRoute('/api/deductions/:idCode', PayEntryList, (idCode) => records.entries('deductions', idCode));

  app.get<{ Params: PayIdParams }>(
    '/api/payslip/render/:payID',
    {
      schema: {
        params: PayIdParams,
        response: errors(401, 404),
      },
    },
    async (request, reply) => {
      const payID = /^[1-9]\d{0,14}$/.test(request.params.payID) ? Number(request.params.payID) : undefined;
      const payslip = payID === undefined ? undefined : await records.payslip(payID);
      // Someone else's payslip gets the same answer as a missing one, so payIDs cannot be probed.
      if (payslip?.idCode !== request.idCode) throw new HttpError(404, 'Payslip not found.');
      const employee = await employees.find(payslip.idCode);
      if (!employee) throw new HttpError(404, 'Payslip not found.');

      const started = performance.now();
      const [adjustments, deductions] = await Promise.all([
        records.entriesOnDate('adjustments', payslip.idCode, payslip.payrollDate),
        records.entriesOnDate('deductions', payslip.idCode, payslip.payrollDate),
      ]);
      const svg = buildPayslipSvg({
        institutionName: config.institutionName,
        employeeName: employee.properName,
        idCode: employee.idCode,
        payID: payslip.payID,
        period: payslip.description.trim() || `Payroll date ${payslip.payrollDate}`,
        payDate: payslip.payDate,
        earnings: [{ label: 'BASIC PAY', amount: payslip.basicPay }, ...entryLines(adjustments)],
        deductions: entryLines(deductions),
        netPay: payslip.netPay,
      });
      const png = await renderPng(svg);
      const renderMs = performance.now() - started;
      request.log.info({ payID: payslip.payID, renderMs: Math.round(renderMs) }, 'payslip rendered');
      return reply
        .type('image/png')
        .header('cache-control', 'private, no-store')
        .header('server-timing', `render;dur=${renderMs.toFixed(1)}`)
        .send(png);
    },
  );
};
