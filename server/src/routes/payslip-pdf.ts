import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_STATEMENT_PAYSLIPS, PayIdParams, PayslipStatementQuery } from 'contract';
import { HttpError } from '../errors.ts';
import type { PayslipDocument } from '../payslip/documents.ts';
import { matchesEtag } from '../payslip/images.ts';
import { errors } from '../schemas.ts';
import type { RouteOptions } from '../services.ts';
import { parseRecordKey } from '../db/record-keys.ts';
import { drawnOrRefused, ownPayslipImage } from './payslip-drawing.ts';

/** The payslip as a PDF, one or several as a statement: what an employee hands to a bank or landlord. */
export const payslipPdfRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { payslipDocuments } = services;

  const send = async (request: FastifyRequest, reply: FastifyReply, pdf: PayslipDocument, filename: string) => {
    // Revalidated each time, as the image is: a corrected payslip gives a new ETag.
    reply.header('cache-control', 'private, no-cache').header('etag', pdf.etag);
    if (matchesEtag(request.headers['if-none-match'], pdf.etag)) return reply.code(304).send();
    const payIDs = pdf.images.map((image) => image.payID);
    const bytes = await drawnOrRefused('PDF', payIDs, request.log, () => payslipDocuments.bytes(pdf, request.log));
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${filename}"`)
      .send(bytes);
  };

  app.get<{ Params: PayIdParams }>(
    '/api/payslip/pdf/:payID',
    // The PDF's streams are compressed already.
    { compress: false, schema: { params: PayIdParams, response: errors(401, 404, 500, 503) } },
    async (request, reply) => {
      const image = await ownPayslipImage(services, request.idCode, parseRecordKey(request.params.payID));
      return send(request, reply, payslipDocuments.pdf([image]), `payslip-${image.payID}.pdf`);
    },
  );

  app.get<{ Querystring: PayslipStatementQuery }>(
    '/api/payslip/statement',
    { compress: false, schema: { querystring: PayslipStatementQuery, response: errors(400, 401, 404, 500, 503) } },
    async (request, reply) => {
      const payIDs = statementPayIDs(request.query.ids);
      // Every payslip is checked before any is drawn: one that is not the employee's refuses the whole statement.
      const images = await Promise.all(payIDs.map((payID) => ownPayslipImage(services, request.idCode, payID)));
      return send(request, reply, payslipDocuments.pdf(images), 'payslips.pdf');
    },
  );
};

/** The payIDs of "ids=1,2,3", in that order; 400 for anything but 1 to 12 distinct payIDs. */
function statementPayIDs(ids: string): number[] {
  const parts = ids.split(',').map((part) => part.trim());
  const payIDs = parts.map(parseRecordKey);
  if (payIDs.some((payID) => payID === undefined)) {
    throw new HttpError(400, 'List the payslips as payslip numbers separated by commas.');
  }
  if (new Set(payIDs).size !== payIDs.length) throw new HttpError(400, 'Each payslip can be listed only once.');
  if (payIDs.length > MAX_STATEMENT_PAYSLIPS) {
    throw new HttpError(400, `A statement holds at most ${MAX_STATEMENT_PAYSLIPS} payslips.`);
  }
  return payIDs as number[];
}
