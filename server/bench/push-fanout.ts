/**
 * Notifies N employees (one phone each) through a stand-in push service on 127.0.0.1 that answers
 * every request after a fixed latency, two ways: one request per employee, one after another (how
 * `--notify` sent before), and the fan-out in chunks of 100 with a few requests in flight. Then
 * reads the fan-out's receipts. Prints requests and time, and the ratios of the two.
 *
 *   npm run bench:push -w server -- [--employees 2000] [--baseline-employees 300] [--latency-ms 80]
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database.ts';
import { buildMessages, notifyEmployees } from '../src/push/notify.ts';
import { REQUESTS_IN_FLIGHT } from '../src/push/push-service.ts';
import { readReceipts } from '../src/push/receipts.ts';
import { PushTicketRepository } from '../src/repositories/push-tickets.ts';
import { PushTokenRepository } from '../src/repositories/push-tokens.ts';
import { pushStandIn } from '../test/support/push-stand-in.ts';

const { values } = parseArgs({
  options: {
    employees: { type: 'string', default: '2000' },
    'baseline-employees': { type: 'string' },
    'latency-ms': { type: 'string', default: '80' },
  },
});
const employees = Number(values.employees);
// One round trip per employee: 300 of them already take about half a minute at 80 ms.
const baselineEmployees = Math.min(employees, Number(values['baseline-employees'] ?? 300));
const latencyMs = Number(values['latency-ms']);

const notification = (idCode: string) => ({
  title: 'Payslip ready',
  body: `Your payslip for Payroll for December 16-31, 2025 is ready (${idCode}).`,
  route: 'Payslip',
});

const folder = await mkdtemp(path.join(tmpdir(), 'bench-push-'));
const db = await openDatabase({ dataDir: folder });
const pushApi = await pushStandIn({ latencyMs });
try {
  const ids = Array.from({ length: employees }, (_, index) => String(700_000 + index));
  for (let start = 0; start < ids.length; start += 500) {
    const batch = ids.slice(start, start + 500);
    const blank = { sss: '', pagibig: '', tin: '', email: '', mobile_no: '', enable_2fa: 0, password_hash: '' };
    await db.kysely
      .insertInto('employees')
      .values(batch.map((id_code) => ({ id_code, proper_name: `Bench ${id_code}`, ...blank })))
      .execute();
    await db.kysely
      .insertInto('push_tokens')
      .values(
        batch.map((id_code) => ({
          id_code,
          push_token: `ExponentPushToken[bench-${id_code}]`,
          platform: 'android',
          updated_at: 1,
        })),
      )
      .execute();
  }
  const pushTokens = new PushTokenRepository(db);
  const pushTickets = new PushTicketRepository(db);

  // The way `--notify` sent before: each employee's tokens read, then one request, awaited, per employee.
  const baselineStart = performance.now();
  for (const idCode of ids.slice(0, baselineEmployees)) {
    const tokens = await pushTokens.tokens(idCode);
    const response = await fetch(pushApi.sendUrl, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(buildMessages(tokens, notification(idCode))),
    });
    await response.text();
  }
  const baselineSeconds = (performance.now() - baselineStart) / 1000;
  const baselineRequests = pushApi.requests.length;
  pushApi.reset();

  const fanOutStart = performance.now();
  const report = await notifyEmployees(
    ids.map((idCode) => ({ idCode, notification: notification(idCode) })),
    { pushTokens, pushTickets, pushApiUrl: pushApi.sendUrl, now: Date.now },
  );
  const fanOutSeconds = (performance.now() - fanOutStart) / 1000;
  const fanOutRequests = pushApi.requests.length;
  pushApi.reset();

  const receiptsStart = performance.now();
  const receipts = await readReceipts({ pushTokens, pushTickets, pushApiUrl: pushApi.sendUrl, now: Date.now });
  const receiptsSeconds = (performance.now() - receiptsStart) / 1000;

  // The baseline may be measured on fewer employees: it grows by one round trip per employee.
  const baselineScaled = (baselineSeconds / baselineEmployees) * employees;
  const rows = [
    ['one request per employee', baselineEmployees, baselineRequests, baselineSeconds],
    [`fan-out, ${REQUESTS_IN_FLIGHT} in flight`, employees, fanOutRequests, fanOutSeconds],
    ['receipts of the fan-out', receipts.checked, pushApi.requests.length, receiptsSeconds],
  ] as const;
  console.log(`push fan-out, ${latencyMs} ms a request at the stand-in`);
  console.log('way                          employees  requests  seconds  messages/s');
  for (const [way, count, requests, seconds] of rows) {
    console.log(
      `${way.padEnd(28)} ${String(count).padStart(9)} ${String(requests).padStart(9)} ${seconds.toFixed(2).padStart(8)} ${Math.round(
        count / seconds,
      )
        .toString()
        .padStart(11)}`,
    );
  }
  console.log(`fan-out: ${report.sent} sent, ${report.failed} failed, ${report.retried} requests retried`);
  console.log(
    `ratios for ${employees} employees: requests ${(employees / fanOutRequests).toFixed(1)}x fewer, ` +
      `time ${(baselineScaled / fanOutSeconds).toFixed(1)}x shorter` +
      (baselineEmployees === employees ? '' : ` (baseline of ${baselineEmployees} scaled to ${employees})`),
  );
} finally {
  await pushApi.close();
  await db.close();
  await rm(folder, { recursive: true, force: true });
}
