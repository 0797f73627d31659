/*
 * Serves an employee's payroll lists and payslip images. The four list routes share one handler
 * shape and one EncodedLists, which supplies the finished body in the encoding the client accepts.
 * The image route works out the image and its etag first, and draws only when the client's copy is
 * out of date. Both kinds turn off the app's own compression.
 */
import type { FastifyPluginAsync } from 'fastify';
import { assertOwn } from '../auth/guard.ts';
import { matchesEtag } from '../payslip/images.ts';
import { EncodedLists, pickEncoding } from './encoded-lists.ts';
import { parseRecordKey } from '../db/record-keys.ts';
import { drawnOrRefused, ownPayslipImage } from './payslip-drawing.ts';
import { ContributionList, IdCodeParams, PayEntryList, PayIdParams, PayslipImageQuery, PayslipList } from 'contract';
import { errors } from '../schemas.ts';
import type { RouteOptions } from '../services.ts';

type IdCodeRoute = { Params: IdCodeParams };

export const recordRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { records, payslipImages, payslipDocuments } = services;

  // Made once per registration and shared by all four list routes; creating it inside a handler
  // would lose whatever it keeps between requests.
  const encodedLists = new EncodedLists();
  const listRoute = (url: string, schema: object, load: (idCode: string) => Promise<readonly unknown[]>) =>
    app.get<IdCodeRoute>(
      url,
      // Compressed here, once per list, rather than on every answer.
      { compress: false, schema: { params: IdCodeParams, response: { 200: schema, ...errors(401, 403) } } },
      async (request, reply) => {
        assertOwn(request, request.params.idCode);
        const list = await load(request.params.idCode);
        // Fastify does not run a string or buffer payload through the response schema, so the
        // callback applies the 200 schema itself. Being a callback, it leaves EncodedLists to
        // decide when serializing is needed.
        const { body, encoding } = encodedLists.body(
          list,
          pickEncoding(request.headers['accept-encoding']),
          () => reply.serializeInput(list as unknown as Record<string, unknown>, '200') as string,
        );
        if (encoding !== 'identity') reply.header('content-encoding', encoding);
        // The same address can answer in different encodings, so a cache has to keep them apart by
        // accept-encoding.
        return reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8').send(body);
      },
    );

  listRoute('/api/payslip/:idCode', PayslipList, (idCode) => records.payslips(idCode));
  listRoute('/api/govt-deductions/:idCode', ContributionList, (idCode) => records.contributions(idCode));
  listRoute('/api/adjustments/:idCode', PayEntryList, (idCode) => records.entries('adjustments', idCode));
  listRoute('/api/deductions/:idCode', PayEntryList, (idCode) => records.entries('deductions', idCode));

  app.get<{ Params: PayIdParams; Querystring: PayslipImageQuery }>(
    '/api/payslip/render/:payID',
    {
      // PNG and JPEG are compressed already.
      compress: false,
      schema: {
        params: PayIdParams,
        querystring: PayslipImageQuery,
        response: errors(400, 401, 404, 500, 503),
      },
    },
    async (request, reply) => {
      // The path names only a payslip, so ownership is judged against the request's own idCode,
      // not one sent by the client.
      const image = await ownPayslipImage(services, request.idCode, parseRecordKey(request.params.payID));
      const jpeg = request.query.format === 'jpeg' ? payslipDocuments.jpeg(image) : undefined;
      // The JPEG has its own etag, so a client holding the PNG is not told that its copy matches
      // the JPEG.
      const etag = jpeg?.etag ?? image.etag;
      // Revalidated each time, so a corrected payslip shows at once; an unchanged one costs a 304.
      reply.header('cache-control', 'private, no-cache').header('etag', etag);
      // Must come before drawing, which is the work a 304 saves; the headers are set above so that
      // the 304 carries them too.
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const bytes = await drawnOrRefused('image', [image.payID], request.log, () =>
        jpeg ? payslipDocuments.bytes(jpeg, request.log) : payslipImages.png(image, request.log),
      );
      return reply.type(jpeg ? 'image/jpeg' : 'image/png').send(bytes);
    },
  );
};
