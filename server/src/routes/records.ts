import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { assertOwn } from '../auth/guard.ts';
import { parseRecordKey } from '../db/record-keys.ts';
import { HttpError } from '../errors.ts';
import { matchesEtag, type PayslipImage } from '../payslip/images.ts';
import { RenderQueueFullError } from '../payslip/render-pool.ts';
import { EncodedLists, pickEncoding } from './encoded-lists.ts';
import { ContributionList, IdCodeParams, PayEntryList, PayIdParams, PayslipList } from 'contract';
import { errors } from '../schemas.ts';
import type { RouteOptions } from '../services.ts';

type IdCodeRoute = { Params: IdCodeParams };

export const recordRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { records, employees, payslipImages } = services;
  const drawn = async (image: PayslipImage, log: FastifyBaseLogger): Promise<Buffer> => {
    try {
      return await payslipImages.png(image, log);
    } catch (error) {
      if (error instanceof RenderQueueFullError) {
        throw new HttpError(503, 'Many payslips are being prepared right now. Please try again in a moment.', {
          'retry-after': '5',
        });
      }
      log.error({ err: error, payID: image.payID }, 'payslip render failed');
      throw new HttpError(500, 'The payslip image could not be prepared. Please try again later.');
    }
  };

  const encodedLists = new EncodedLists();
  const listRoute = (url: string, schema: object, load: (idCode: string) => Promise<readonly unknown[]>) =>
    app.get<IdCodeRoute>(
      url,
      // Compressed here, once per list, rather than on every answer.
      { compress: false, schema: { params: IdCodeParams, response: { 200: schema, ...errors(401, 403) } } },
      async (request, reply) => {
        assertOwn(request, request.params.idCode);
        const list = await load(request.params.idCode);
        const { body, encoding } = encodedLists.body(
          list,
          pickEncoding(request.headers['accept-encoding']),
          () => reply.serializeInput(list as unknown as Record<string, unknown>, '200') as string,
        );
        if (encoding !== 'identity') reply.header('content-encoding', encoding);
        return reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8').send(body);
      },
    );

  listRoute('/api/payslip/:idCode', PayslipList, (idCode) => records.payslips(idCode));
  listRoute('/api/govt-deductions/:idCode', ContributionList, (idCode) => records.contributions(idCode));
  listRoute('/api/adjustments/:idCode', PayEntryList, (idCode) => records.entries('adjustments', idCode));
  listRoute('/api/deductions/:idCode', PayEntryList, (idCode) => records.entries('deductions', idCode));

  app.get<{ Params: PayIdParams }>(
    '/api/payslip/render/:payID',
    {
      // PNG is compressed already.
      compress: false,
      schema: {
        params: PayIdParams,
        response: errors(401, 404, 500, 503),
      },
    },
    async (request, reply) => {
      const payID = parseRecordKey(request.params.payID);
      const payslip = payID === undefined ? undefined : await records.payslip(payID);
      // Someone else's payslip gets the same answer as a missing one, so payIDs cannot be probed.
      if (payslip?.idCode !== request.idCode) throw new HttpError(404, 'Payslip not found.');
      const employee = await employees.find(payslip.idCode);
      if (!employee) throw new HttpError(404, 'Payslip not found.');

      const image = await payslipImages.describe(payslip, employee);
      // Revalidated each time, so a corrected payslip shows at once; an unchanged one costs a 304.
      reply.header('cache-control', 'private, no-cache').header('etag', image.etag);
      if (matchesEtag(request.headers['if-none-match'], image.etag)) return reply.code(304).send();
      return reply.type('image/png').send(await drawn(image, request.log));
    },
  );
};
