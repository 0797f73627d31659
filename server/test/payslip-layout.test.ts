/*
 * Checks the payslip layout by geometry: the SVG source is parsed into one box per text plus one
 * for the QR code, and no box may leave the page or overlap another. The views range from the
 * sample to extreme lengths and amounts. The boxes rest on the font metrics, so the last test
 * compares those metrics with what resvg really draws; without it, the box checks would prove
 * little.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import { MAX_NAME_LENGTH, MAX_PERIOD_LENGTH } from '../src/hr/rows.ts';
import { fontMetrics } from '../src/payslip/font-metrics.ts';
import { RENDER_OPTIONS } from '../src/payslip/render.ts';
import { SAMPLE_PAYSLIP } from '../src/payslip/sample.ts';
import { buildPayslipSvg, escapeXml, PAYSLIP_HEIGHT, PAYSLIP_WIDTH, type PayslipView } from '../src/payslip/svg.ts';

interface Box {
  what: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The ampersand comes last. Done first, it would turn `&amp;lt;` into `&lt;` and then into `<`,
 * although the text shown is `&lt;`.
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** Every text of the drawing as the box its glyphs can take: position, anchor, size and the font's widths. */
function textBoxes(svg: string): Box[] {
  // Finds text elements with plain content; one with nested tags would not match and so would
  // escape the checks.
  return [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)].map(([, attributes, content]) => {
    // Takes the first place where the name stands before `="`, even as the end of a longer name:
    // `y` would also match inside `font-family`. So x and y have to come before such attributes.
    const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes!)?.[1];
    const [x, y, size] = ['x', 'y', 'font-size'].map((name) => Number(attribute(name)));
    const font = fontMetrics(attribute('font-weight') === 'bold');
    const width = font.width(unescape(content!)) * size!;
    const anchor = attribute('text-anchor') ?? 'start';
    // With x = 100 and a width of 40, the text spans 100 to 140 for start, 60 to 100 for end and
    // 80 to 120 for middle.
    const left = anchor === 'start' ? x! : anchor === 'end' ? x! - width : x! - width / 2;
    // y is the baseline, so the ascent reaches up from it and the descent down.
    return {
      what: unescape(content!),
      left,
      right: left + width,
      top: y! - font.ascent * size!,
      bottom: y! + font.descent * size!,
    };
  });
}

/** The white square the QR code sits on. */
function qrBox(svg: string): Box {
  // Recognises the square as the white rectangle directly followed by a path. Its width serves for
  // both sides, and a drawing without a match throws here.
  const [, x, y, side] = /<rect x="(\d+)" y="(\d+)" width="(\d+)" height="\d+" fill="#ffffff"\/>\s*<path/.exec(svg)!;
  return { what: 'QR code', left: +x!, top: +y!, right: +x! + +side!, bottom: +y! + +side! };
}

/**
 * The comparisons are strict, so boxes that merely touch, one ending at 50 where the next begins,
 * do not overlap.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function layoutFaults(view: PayslipView): string[] {
  const svg = buildPayslipSvg(view);
  const boxes = [...textBoxes(svg), qrBox(svg)];
  const faults: string[] = [];
  for (const box of boxes) {
    if (box.left < 0 || box.right > PAYSLIP_WIDTH || box.top < 0 || box.bottom > PAYSLIP_HEIGHT)
      faults.push(`"${box.what}" leaves the page`);
  }
  boxes.forEach((a, index) =>
    boxes.slice(index + 1).forEach((b) => {
      if (overlap(a, b)) faults.push(`"${a.what}" overlaps "${b.what}"`);
    }),
  );
  return faults;
}

/** The texts of the drawing, lines of one text joined by a blank. */
const shownText = (view: PayslipView) =>
  textBoxes(buildPayslipSvg(view))
    .map((box) => box.what)
    .join(' ');

/**
 * The filler starts with a blank, so the added letters form new words: `pad('ab', 5)` gives `ab
 * ab`. A cut right after a blank loses that blank: `pad('ab', 3)` gives `ab`, one short.
 */
const pad = (text: string, length: number) => text.padEnd(length, ' abcdefghij').slice(0, length).trimEnd();
// As long as the import lets them be, in the letters of real names and periods.
const LONGEST_NAME = pad(
  'Maria Concepcion Esperanza Guadalupe de los Santos-Villanueva y Dimaculangan',
  MAX_NAME_LENGTH,
);
const LONGEST_PERIOD = pad(
  'Payroll for September 16-30, 2026 with the mid-year bonus and the rice allowance',
  MAX_PERIOD_LENGTH,
);
/**
 * A run without blanks, which offers a layout no place to wrap between words.
 */
const wide = (length: number) => 'W'.repeat(length);

describe('payslip layout', () => {
  const cases: Array<[string, PayslipView]> = [
    ['the sample', SAMPLE_PAYSLIP],
    [
      'a 44-character name over the period',
      { ...SAMPLE_PAYSLIP, employeeName: 'Maria Concepcion Esperanza Guadalupe Santos' },
    ],
    [
      'the longest name and period the import allows',
      { ...SAMPLE_PAYSLIP, employeeName: LONGEST_NAME, period: LONGEST_PERIOD },
    ],
    [
      'the widest letters everywhere, the longest ID number and the largest amounts',
      {
        ...SAMPLE_PAYSLIP,
        institutionName: wide(60),
        employeeName: Array.from({ length: 8 }, () => wide(9)).join(' '),
        idCode: wide(64),
        period: wide(MAX_PERIOD_LENGTH),
        payDate: '2026-09-30',
        payID: 999_999_999_999_999,
        earnings: [{ label: wide(80), amount: 9_999_999_999_999.99 }],
        deductions: Array.from({ length: 9 }, (_, index) => ({ label: wide(60 + index), amount: 999_999_999_999.99 })),
        netPay: -9_999_999_999_999.99,
        verification: { url: `https://${wide(40)}.example/verify/WWWW-WWWW-WWWW-WWWW`, code: 'WWWW-WWWW-WWWW-WWWW' },
      },
    ],
  ];
  for (const [name, view] of cases) {
    test(`${name}: no text leaves the page or overlaps another text or the QR code`, () => {
      assert.deepEqual(layoutFaults(view), []);
    });
  }

  test('the longest name and period are shown whole, wrapped or shrunk, never cut', () => {
    const view = { ...SAMPLE_PAYSLIP, employeeName: LONGEST_NAME, period: LONGEST_PERIOD };
    const shown = shownText(view);
    // Guards the test data: trimming in `pad` can shorten the name, and the test would then no
    // longer cover the limit.
    assert.equal(LONGEST_NAME.length, MAX_NAME_LENGTH);
    // `shownText` joins lines with a blank, so a name wrapped at its blanks reads as one string
    // again.
    assert.ok(shown.includes(LONGEST_NAME), shown);
    assert.ok(shown.includes(LONGEST_PERIOD), shown);
    assert.ok(!shown.includes('…'));
  });

  test("the font widths the layout measures with hold resvg's drawing of the same text", () => {
    const texts = [
      'Maria Clara Santos',
      wide(12),
      'AVATAR To Ty',
      'iiiiiiii',
      'Niño Ñañez · 1,234.56',
      'PHP 21,610.08',
    ];
    for (const content of texts) {
      for (const bold of [false, true]) {
        const size = 50;
        const svg =
          `<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="200" font-family="DejaVu Sans">` +
          `<text x="100" y="120" font-size="${size}"${bold ? ' font-weight="bold"' : ''}>${escapeXml(content)}</text></svg>`;
        // The bounds of the drawn glyphs, to be held against a text start of x = 100 and a
        // baseline of y = 120.
        const ink = new Resvg(svg, RENDER_OPTIONS).getBBox()!;
        const measured = fontMetrics(bold).width(content) * size;
        const label = `${content}${bold ? ' (bold)' : ''}: measured ${measured}, drawn from ${ink.x} to ${ink.x + ink.width}`;
        // The glyphs lie within the measured advance, and the measure is not far wider than they are.
        assert.ok(ink.x >= 100 - 1 && ink.x + ink.width <= 100 + measured + 1, label);
        // Keeps the measure from being uselessly generous: for ink 200 wide at size 50 it may
        // reach 200 * 1.12 + 15 = 239.
        assert.ok(measured <= ink.width * 1.12 + 0.3 * size, label);
        assert.ok(ink.y >= 120 - fontMetrics(bold).ascent * size - 1, label);
        assert.ok(ink.y + ink.height <= 120 + fontMetrics(bold).descent * size + 1, label);
      }
    }
  });
});
