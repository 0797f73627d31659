import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readCsv } from '../src/hr/csv.ts';
import { loadConfig } from '../src/config.ts';
import { buildPayrollFiles, DEMO_EMPLOYEES, isoDate } from '../src/demo/seed-data.ts';
import { entryLabel } from '../src/payslip/lines.ts';
import { client, manualClock, signIn, signInWithCode, startServer, type TestServer } from './helpers.ts';
import { consistencyProblems, tabName, type Records } from './payroll-consistency.ts';

/** The records as the endpoints would serve them, read straight from the files. */
function recordsFromFiles(files: ReturnType<typeof buildPayrollFiles>, idCode: string): Records {
  const rowsOf = (text: string) => {
    const table = readCsv(text);
    return table.records
      .map((record) => Object.fromEntries(table.header.map((name, index) => [name, record.fields[index]])))
      .filter((row) => row.idCode === idCode);
  };
  const number = (value: unknown) => Number(value);
  return {
    payslips: rowsOf(files.payslips).map((row) => ({
      payID: number(row.payID),
      payDate: row.payDate!,
      payrollDate: row.payrollDate!,
      description: row.description!,
      basicPay: number(row.basicPay),
      adjustment: number(row.adjustment),
      advances: number(row.advances),
      netPay:
        (Math.round(number(row.basicPay) * 100) +
          Math.round(number(row.adjustment) * 100) -
          Math.round(number(row.advances) * 100)) /
        100,
    })),
    contributions: rowsOf(files.contributions).map((row) => ({
      id: number(row.id),
      payDate: row.payDate!,
      ttax: number(row.ttax),
      totalsss: number(row.totalsss),
      lovetotal: number(row.lovetotal),
      mcrTOT: number(row.mcrTOT),
    })),
    adjustments: rowsOf(files.adjustments).map((row) => ({
      payrollDate: row.payrollDate!,
      description: row.description,
      amount: row.amount!,
    })),
    deductions: rowsOf(files.deductions).map((row) => ({
      payrollDate: row.payrollDate!,
      description: row.description,
      amount: row.amount!,
    })),
  };
}

describe('demo data', () => {
  test('holds together on any day of the year, leap days and month ends included', () => {
    const days = [
      { year: 2026, month: 12, day: 23 },
      { year: 2026, month: 12, day: 31 },
      { year: 2027, month: 1, day: 1 },
      { year: 2027, month: 1, day: 16 },
      { year: 2028, month: 2, day: 29 },
      { year: 2028, month: 3, day: 1 },
    ];
    for (const today of days) {
      const files = buildPayrollFiles(DEMO_EMPLOYEES, today.year - 2, today);
      for (const idCode of ['1001', '1002']) {
        const records = recordsFromFiles(files, idCode);
        assert.ok(records.payslips.length >= 48, `${idCode} on ${isoDate(today.year, today.month, today.day)}`);
        assert.deepEqual(consistencyProblems(records, isoDate(today.year, today.month, today.day)), []);
      }
      assert.deepEqual(recordsFromFiles(files, '1003').payslips, [], '1003 has no records');
    }
  });

  describe('as the server seeds and serves it on December 23', () => {
    let server: TestServer;
    const today = '2026-12-23';

    before(async () => {
      server = await startServer({}, { now: manualClock(Date.parse(`${today}T12:00:00`)).now });
    });
    after(() => server.close());

    test('every employee with records: consistent tabs, period titles, no payslip of a period not ended', async () => {
      const api = client(server.url);
      for (const [idCode, sign] of [
        ['1001', () => signIn(api, '1001')],
        ['1002', () => signInWithCode(api, server.config.dataDir, '1002')],
      ] as const) {
        const { token } = await sign();
        const get = async (path: string) => (await api.get(`${path}/${idCode}`, token)).body;
        const records: Records = {
          payslips: await get('/api/payslip'),
          contributions: await get('/api/govt-deductions'),
          adjustments: await get('/api/adjustments'),
          deductions: await get('/api/deductions'),
        };
        assert.deepEqual(consistencyProblems(records, today), [], idCode);
        const dates = records.payslips.map((payslip) => payslip.payrollDate);
        assert.ok(dates.includes('2026-12-15'), 'the first half of December has ended');
        assert.ok(!dates.includes('2026-12-31'), 'the second half has not');
        const december = records.contributions.find((record) => record.payDate.startsWith('2026-12'));
        assert.equal(december?.payDate, '2026-12-15', "December's contribution so far is its first half");
      }
    });

    test('the payslip image names each entry as the tabs do, unnamed ones included', async () => {
      const api = client(server.url);
      const { token } = await signIn(api, '1001');
      const entries = [
        ...(await api.get('/api/adjustments/1001', token)).body,
        ...(await api.get('/api/deductions/1001', token)).body,
      ];
      assert.ok(
        entries.some((entry) => tabName(entry) === 'ADJUSTMENT'),
        'the demo has unnamed entries',
      );
      for (const entry of entries) assert.equal(entryLabel(entry), tabName(entry));
    });
  });

  describe('DEMO_DATA_UNTIL', () => {
    test('reads a day of the calendar; anything else stops the start with a clear message', async () => {
      assert.equal(loadConfig({}).demoDataUntil, undefined, 'unset: the day of the start');
      assert.equal(loadConfig({ DEMO_DATA_UNTIL: ' ' }).demoDataUntil, undefined, 'blank counts as unset');
      assert.deepEqual(loadConfig({ DEMO_DATA_UNTIL: '2028-02-29' }).demoDataUntil, { year: 2028, month: 2, day: 29 });
      for (const value of [
        '2027-02-29',
        '2026-04-31',
        '2026-13-01',
        '2026-00-10',
        '2026-1-5',
        '05/01/2026',
        '0099-01-01',
        'today',
      ]) {
        assert.throws(
          () => loadConfig({ DEMO_DATA_UNTIL: value }),
          new RegExp(`^Error: DEMO_DATA_UNTIL must be a day of the calendar written YYYY-MM-DD \\(got "${value}"\\)$`),
          value,
        );
      }
      await assert.rejects(startServer({}, {}, { DEMO_DATA_UNTIL: '2026-02-30' }), /DEMO_DATA_UNTIL must be/);
    });

    // The server's own clock says December 23: the setting, not the clock, decides what is seeded.
    const december23 = () => manualClock(Date.parse('2026-12-23T12:00:00')).now;
    for (const [until, newest] of [
      ['2026-01-05', '2025-12-31'],
      ['2026-01-16', '2026-01-15'],
    ] as const) {
      test(`seeded until ${until}, the newest pay period is the one ended on ${newest}`, async () => {
        const server = await startServer({}, { now: december23() }, { DEMO_DATA_UNTIL: until });
        try {
          const api = client(server.url);
          const { token } = await signIn(api, '1001');
          const payslips: { payrollDate: string }[] = (await api.get('/api/payslip/1001', token)).body;
          const dates = payslips.map((payslip) => payslip.payrollDate).sort();
          assert.equal(dates.at(-1), newest);
          assert.equal(dates[0], `${Number(until.slice(0, 4)) - 2}-01-15`, 'from January two years before');
          const contributions: { payDate: string }[] = (await api.get('/api/govt-deductions/1001', token)).body;
          const months = contributions.map((record) => record.payDate).sort();
          assert.equal(months.at(-1), newest, 'the newest contribution closes the same period');
        } finally {
          await server.close();
        }
      });
    }
  });
});
