import assert from 'node:assert/strict';
import { test } from 'node:test';
import { client, ENGINE, manualClock, signIn, startServer } from './helpers.ts';

test(
  'SQLite and PostgreSQL give the same answers, to the last digit of every amount',
  { skip: ENGINE !== 'postgres' && 'needs the PostgreSQL run' },
  async () => {
    // One clock: both seed the same months.
    const clock = manualClock();
    const postgres = await startServer({}, { now: clock.now });
    const sqlite = await startServer({}, { now: clock.now }, { DATABASE_URL: '' });
    try {
      assert.equal(sqlite.config.databaseUrl, undefined);
      const answers = async (url: string) => {
        const api = client(url);
        const out: Record<string, unknown> = {};
        for (const idCode of ['1001', '1003']) {
          const { token } = await signIn(api, idCode);
          for (const list of ['payslip', 'govt-deductions', 'adjustments', 'deductions', 'profile']) {
            const answer = await api.get(`/api/${list}/${idCode}`, token);
            assert.equal(answer.status, 200, `${list} ${idCode}`);
            out[`${list} ${idCode}`] = answer.body;
          }
        }
        return out;
      };
      const [fromSqlite, fromPostgres] = [await answers(sqlite.url), await answers(postgres.url)];
      assert.ok((fromSqlite['payslip 1001'] as unknown[]).length > 0, 'the demo data has payslips');
      assert.deepEqual(fromPostgres, fromSqlite);
    } finally {
      await Promise.all([sqlite.close(), postgres.close()]);
    }
  },
);
