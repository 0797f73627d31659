/*
 * Fetches payslips as PDF, statement, PNG and JPEG from a running server and checks them against
 * what the other endpoints answer for the same employee. The expected figures come from the
 * employee's own lists and the expected verify address from the QR code in the PNG, so the formats
 * are held to one another. The groups for access, list limits and ETags use the payslips loaded in
 * the setup. The last group needs no server and tests the SVG reader behind the PDF directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { sql } from 'kysely';
import { svgElements } from '../src/payslip/pdf.ts';
import { client, signIn, signInWithCode, startServer, withDatabase, type Client, type TestServer } from './helpers.ts';
import { readPdf } from './support/pdf.ts';
import { readQr } from './support/qr.ts';

/**
 * Groups thousands and keeps two decimals, so 1234.5 becomes "1,234.50". It has to match the text
 * on the payslip character for character.
 */
const peso = (amount: number) => amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const sum = (entries: Array<{ amount: number | string }>) => entries.reduce((total, e) => total + Number(e.amount), 0);

interface Expected {
  payID: number;
  /** Texts the payslip shows: name, period, every line's label and amount, the totals. */
  shown: string[];
  /** The verify address in the QR code of the payslip's PNG image. */
  verifyUrl: string;
}

describe('payslip PDF and JPEG', () => {
  let server: TestServer;
  let api: Client;
  let token: string;
  let otherToken: string;
  let payslips: Array<{ payID: number; payrollDate: string; description: string; basicPay: number; netPay: number }>;
  // The payslips are fetched once, after signing in, and keep the server's order; the tests pick
  // them by position. The second employee's token serves to ask for payslips that belong to
  // somebody else.
  before(async () => {
    server = await startServer();
    api = client(server.url);
    token = (await signIn(api, '1001')).token;
    otherToken = (await signInWithCode(api, server.config.dataDir, '1002')).token;
    payslips = (await api.get('/api/payslip/1001', token)).body;
  });
  after(() => server.close());

  /** What the payslip must show, from the employee's own lists and the QR code of its image. */
  async function expected(index: number): Promise<Expected> {
    const payslip = payslips[index]!;
    const onDate = async (kind: string) =>
      (
        (await api.get(`/api/${kind}/1001`, token)).body as Array<{
          payrollDate: string;
          description?: string;
          /**
           * Lines are tied to a payslip by the period's date alone.
           */
          amount: number;
        }>
      ).filter((entry) => entry.payrollDate === payslip.payrollDate);
    const [adjustments, deductions] = [await onDate('adjustments'), await onDate('deductions')];
    // Without any line the checks on labels and amounts would pass without testing anything.
    assert.ok(adjustments.length + deductions.length > 0, 'a payslip with lines');
    const profile = (await api.get('/api/profile/1001', token)).body;
    const image = await api.get(`/api/payslip/render/${payslip.payID}`, token);
    assert.equal(image.status, 200);
    const lines = [...adjustments, ...deductions];
    // An entry with a blank description contributes its amount but no label. Labels are expected
    // in capitals, and the earnings total is basic pay plus the adjustments, which may be
    // negative.
    return {
      payID: payslip.payID,
      shown: [
        profile.properName,
        payslip.description,
        peso(payslip.basicPay),
        ...lines.map((entry) => peso(Number(entry.amount))),
        ...lines.filter((entry) => entry.description?.trim()).map((entry) => entry.description!.toUpperCase()),
        peso(payslip.basicPay + sum(adjustments)),
        peso(sum(deductions)),
        `PHP ${peso(payslip.netPay)}`,
      ],
      verifyUrl: readQr(image.body),
    };
  }

  // Takes the code from the end of the address. An address of another shape gives no match and
  // throws, which fails the test at that point.
  const codeOf = (url: string) => /\/verify\/([A-Z0-9-]+)$/.exec(url)![1]!;

  test('one payslip: an A4 PDF under 100 KB with its figures, name and code as text, fonts embedded', async () => {
    const want = await expected(0);
    const answer = await api.get(`/api/payslip/pdf/${want.payID}`, token);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/pdf');
    assert.equal(answer.headers.get('content-disposition'), `attachment; filename="payslip-${want.payID}.pdf"`);
    assert.equal(answer.body.subarray(0, 5).toString('latin1'), '%PDF-');
    assert.ok(answer.body.length < 100 * 1024, `${answer.body.length} bytes`);

    const pdf = await readPdf(answer.body);
    // The finally block closes the document even when an assertion inside throws.
    try {
      assert.equal(pdf.pages.length, 1);
      const [page] = pdf.pages;
      // An A4 page is 595.28 by 841.89 points, hence the rounding.
      assert.deepEqual([Math.round(page!.width), Math.round(page!.height)], [595, 842]);
      for (const shown of [...want.shown, codeOf(want.verifyUrl)]) assert.ok(page!.text.includes(shown), shown);
      // Embedded subsets carry a six-letter tag before the font's name.
      assert.deepEqual(page!.fonts.map((name) => name.replace(/^[A-Z]{6}\+/, '')).sort(), [
        'DejaVuSans',
        'DejaVuSans-Bold',
      ]);
      // The QR code, read off the rasterised page as a camera would, leads where the image's does.
      assert.equal(readQr(await pdf.raster(1)), want.verifyUrl);
    } finally {
      await pdf.close();
    }
    // This request carries no bearer token, so it also shows that the verify page opens without
    // signing in.
    const verified = await fetch(want.verifyUrl);
    assert.equal(verified.status, 200);
    assert.ok((await verified.text()).includes('This payslip matches the payroll records'));
  });

  test('a statement holds the chosen payslips only, in the order asked, each page with its own code', async () => {
    // The order 2, 0, 1 differs from the list's own, so a statement that sorted its payslips would
    // fail. A fourth payslip is prepared only to prove that it is absent.
    const chosen = [await expected(2), await expected(0), await expected(1)];
    const left = await expected(3);
    const answer = await api.get(`/api/payslip/statement?ids=${chosen.map((c) => c.payID).join(',')}`, token);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/pdf');
    const pdf = await readPdf(answer.body);
    try {
      assert.equal(pdf.pages.length, chosen.length);
      for (const [index, want] of chosen.entries()) {
        const { text } = pdf.pages[index]!;
        // The space after the number keeps payslip 12 from being found in the text of payslip 123.
        assert.ok(text.includes(`Payslip No. ${want.payID} `), `page ${index + 1} is payslip ${want.payID}`);
        assert.ok(text.includes(codeOf(want.verifyUrl)), `page ${index + 1} code`);
        for (const shown of want.shown) assert.ok(text.includes(shown), `page ${index + 1}: ${shown}`);
        // raster() counts pages from 1, while the pages array counts from 0.
        assert.equal(readQr(await pdf.raster(index + 1)), want.verifyUrl);
      }
      const all = pdf.pages.map((page) => page.text).join('\n');
      assert.ok(!all.includes(`Payslip No. ${left.payID} `) && !all.includes(codeOf(left.verifyUrl)));
      // Distinct codes rule out that one payslip's code was printed on every page.
      assert.equal(new Set(chosen.map((c) => codeOf(c.verifyUrl))).size, chosen.length);
    } finally {
      await pdf.close();
    }
  });

  test("another employee's or a missing payslip is a 404, alone or in a statement; no token is a 401", async () => {
    const [mine, second] = payslips.map((p) => p.payID);
    const theirs = (await api.get('/api/payslip/1002', otherToken)).body[0].payID;
    // Another employee's payslip and one that does not exist both answer 404, so the status does
    // not reveal which it was. A single such ID refuses the whole statement, even next to a
    // payslip of one's own.
    for (const [path, bearer, status] of [
      [`/api/payslip/pdf/${mine}`, otherToken, 404],
      ['/api/payslip/pdf/999999999', token, 404],
      ['/api/payslip/pdf/abc', token, 404],
      [`/api/payslip/statement?ids=${mine},${theirs}`, token, 404],
      [`/api/payslip/statement?ids=${mine},999999999`, token, 404],
      [`/api/payslip/pdf/${mine}`, undefined, 401],
      [`/api/payslip/statement?ids=${mine},${second}`, undefined, 401],
      [`/api/payslip/render/${mine}?format=jpeg`, otherToken, 404],
    ] as const) {
      const answer = await api.get(path, bearer);
      assert.equal(answer.status, status, path);
      assert.equal(typeof answer.body.message, 'string', path);
      // A refusal carries no ETag, so a client has nothing to revalidate it with later.
      assert.equal(answer.headers.get('etag'), null, path);
    }
  });

  test('a statement refuses an empty list, a repeated payslip, a word and more than 12', async () => {
    const ids = payslips.map((p) => p.payID);
    // The oversized list below needs 13 different IDs; with fewer, slice would return a permitted
    // list and the case would test nothing.
    assert.ok(ids.length > 12, 'the demo employee has more than 12 payslips');
    // The list is refused as a whole and never repaired: an empty place between two commas counts
    // as a fault, just like a repeated ID or a word.
    for (const query of [
      '',
      'ids=',
      'ids=,',
      `ids=${ids[0]},${ids[0]}`,
      `ids=${ids[0]},x`,
      `ids=${ids[0]},,${ids[1]}`,
      `ids=${ids.slice(0, 13).join(',')}`,
    ]) {
      const answer = await api.get(`/api/payslip/statement?${query}`, token);
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.body.message, 'string', query);
    }
    // Exactly 12 must pass, which together with the 13 above pins the limit from both sides.
    assert.equal((await api.get(`/api/payslip/statement?ids=${ids.slice(0, 12).join(',')}`, token)).status, 200);
  });

  test('PDF ETags: 304 when unchanged, a new PDF after a correction, a statement differs from its parts', async () => {
    const [first, second] = payslips.map((p) => p.payID);
    const one = await api.get(`/api/payslip/pdf/${first}`, token);
    const etag = one.headers.get('etag')!;
    // The pattern starts at the quote, so a weak tag with its W/ prefix would not match.
    assert.match(etag, /^"[\w-]{43}"$/);
    assert.equal(one.headers.get('cache-control'), 'private, no-cache');
    const again = await api.get(`/api/payslip/pdf/${first}`, token, { 'if-none-match': etag });
    assert.deepEqual([again.status, again.body.length], [304, 0]);
    const statement = await api.get(`/api/payslip/statement?ids=${first},${second}`, token);
    const reversed = await api.get(`/api/payslip/statement?ids=${second},${first}`, token);
    // The same two payslips in reverse order make a different document, so the order has to count
    // in the tag.
    const etags = [etag, statement.headers.get('etag'), reversed.headers.get('etag')];
    assert.equal(new Set(etags).size, 3, etags.join(' '));

    // The correction goes straight into the database behind the server's back, so a tag or PDF
    // remembered from before would be noticed. Only the second payslip changes.
    await withDatabase(server.config, (db) =>
      sql`UPDATE payslips SET basic_pay = basic_pay + 1 WHERE pay_id = ${second}`.execute(db.kysely),
    );
    // The old tag is sent on purpose: the answer must be 200 with a new PDF, not 304.
    const corrected = await api.get(`/api/payslip/statement?ids=${first},${second}`, token, {
      'if-none-match': statement.headers.get('etag')!,
    });
    assert.equal(corrected.status, 200);
    const pdf = await readPdf(corrected.body);
    try {
      // The payslips array still holds the figures from before the update, so 1 is added by hand.
      // For the same reason a test that calls expected(1) has to run before this one.
      const netPay = payslips[1]!.netPay + 1;
      assert.ok(pdf.pages[1]!.text.includes(`PHP ${peso(netPay)}`));
    } finally {
      await pdf.close();
    }
    // The first payslip was not touched, so its own tag must still be valid.
    assert.equal((await api.get(`/api/payslip/pdf/${first}`, token, { 'if-none-match': etag })).status, 304);
  });

  test('?format=jpeg draws a real JPEG of the same payslip; PNG stays the default', async () => {
    const [payID] = payslips.map((p) => p.payID);
    const png = await api.get(`/api/payslip/render/${payID}`, token);
    const explicitPng = await api.get(`/api/payslip/render/${payID}?format=png`, token);
    const answer = await api.get(`/api/payslip/render/${payID}?format=jpeg`, token);
    // The leading bytes are checked as well as the header, since a content type alone does not
    // prove what was drawn.
    for (const image of [png, explicitPng]) {
      assert.equal(image.headers.get('content-type'), 'image/png');
      assert.deepEqual([...image.body.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual([...answer.body.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    const decoded = jpeg.decode(answer.body, { useTArray: true });
    assert.deepEqual([decoded.width, decoded.height], [1000, 1400]);
    // The clamped array is a view on the decoded pixels, the type jsQR takes. Reading the code
    // again after JPEG compression shows that it survived the loss of detail.
    const qr = jsQR.default(new Uint8ClampedArray(decoded.data.buffer), decoded.width, decoded.height);
    assert.equal(qr?.data, readQr(png.body));

    const etag = answer.headers.get('etag')!;
    assert.notEqual(etag, png.headers.get('etag'));
    const revalidated = await api.get(`/api/payslip/render/${payID}?format=jpeg`, token, { 'if-none-match': etag });
    assert.equal(revalidated.status, 304);
    // The tag of the JPEG must not satisfy a request for the PNG; a 304 here would tell the client
    // to keep an image in the wrong format.
    const pngForJpegTag = await api.get(`/api/payslip/render/${payID}`, token, { 'if-none-match': etag });
    assert.equal(pngForJpegTag.status, 200);
    assert.equal((await api.get(`/api/payslip/render/${payID}?format=gif`, token)).status, 400);
  });
});

describe('the PDF drawing of the payslip SVG', () => {
  // Wraps a fragment in a complete root element. The root itself does not appear in the list that
  // svgElements returns.
  const svg = (body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10">${body}</svg>`;

  test('reads every element and decodes text', () => {
    // The rect has no text key at all, while the entities in the text element come back as plain
    // characters. Attribute values stay strings.
    assert.deepEqual(
      svgElements(
        svg(
          '<rect x="1" y="2" width="3" height="4" fill="#fff"/><text x="5" y="6" font-size="7">A &amp; B &lt;&apos;C&apos;&gt;</text>',
        ),
      ),
      [
        { name: 'rect', attributes: { x: '1', y: '2', width: '3', height: '4', fill: '#fff' } },
        { name: 'text', attributes: { x: '5', y: '6', 'font-size': '7' }, text: "A & B <'C'>" },
      ],
    );
  });

  test('refuses what it would not draw as the image does, rather than leave it out', () => {
    // Every fragment must throw and name what could not be drawn. Skipping an unknown element,
    // attribute or nested tag would give a PDF that silently differs from the image. The last
    // fragment leaves its text element open, so the closing root tag arrives while still inside
    // it.
    for (const [body, error] of [
      ['<circle cx="1" cy="1" r="1"/>', /cannot draw <circle>/],
      ['<g><rect x="0" y="0" width="1" height="1"/></g>', /cannot draw <g>/],
      ['<text x="1" y="1" font-size="5" opacity="0.5">a</text>', /cannot draw opacity on <text>/],
      ['<text x="1" y="1" font-size="5">a<tspan>b</tspan></text>', /cannot draw <tspan> inside <text>/],
      ['<rect x="0" y="0" width="1" height="1" transform="rotate(9)"/>', /cannot draw transform on <rect>/],
      ['loose', /loose text "loose"/],
      ['<text x="1" y="1" font-size="5">a', /ends inside <text>/],
    ] as const) {
      assert.throws(() => svgElements(svg(body)), error, body);
    }
  });
});
