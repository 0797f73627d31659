/** The payslip drawn as an SVG document, 1000 x 1400, from plain data. */
import QRCode from 'qrcode';
import { fontMetrics } from './font-metrics.ts';

export const PAYSLIP_WIDTH = 1000;
export const PAYSLIP_HEIGHT = 1400;

export interface PayslipLine {
  label: string;
  amount: number;
}

export interface PayslipView {
  institutionName: string;
  employeeName: string;
  idCode: string;
  payID: number;
  period: string;
  payDate: string;
  earnings: PayslipLine[];
  deductions: PayslipLine[];
  netPay: number;
  /** Where a receiver of the payslip checks it: the address in the QR code and the code printed beside it. */
  verification: { url: string; code: string };
}

const GREEN = '#006a4e';
const GOLD = '#FFD700';
const INK = '#222222';
const MUTED = '#666666';
const RULE = '#dddddd';
const ROW_HEIGHT = 40;
const MAX_LINES_PER_SECTION = 6;

// Characters XML 1.0 does not allow at all; a stray one would make the whole document unreadable.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function escapeXml(value: string): string {
  return value
    .replace(FORBIDDEN_XML_CHARS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const amountFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function formatPeso(amount: number): string {
  return Number.isFinite(amount) ? amountFormat.format(amount) : '—';
}

// Made once: toLocaleDateString builds a new formatter on every call.
const longDateFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});

/** 2026-01-15 as "January 15, 2026"; other texts as they are. */
function longDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!match) return iso;
  return longDateFormat.format(new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))));
}

interface TextOptions {
  size: number;
  fill?: string;
  bold?: boolean;
  anchor?: 'start' | 'end' | 'middle';
}

function text(x: number, y: number, content: string, options: TextOptions): string {
  const attributes = [
    `x="${x}"`,
    `y="${round(y)}"`,
    `font-size="${options.size}"`,
    `fill="${options.fill ?? INK}"`,
    options.bold ? 'font-weight="bold"' : '',
    options.anchor && options.anchor !== 'start' ? `text-anchor="${options.anchor}"` : '',
  ].filter(Boolean);
  return `<text ${attributes.join(' ')}>${escapeXml(content)}</text>`;
}

const round = (value: number) => Math.round(value * 10) / 10;

const textWidth = (content: string, size: number, bold = false) => fontMetrics(bold).width(content) * size;

interface FitOptions extends TextOptions {
  /** The smallest size the text may shrink to before it wraps onto a further line. */
  minSize: number;
  maxLines: number;
}

/** Breaks text into lines no wider than width: at blanks, and inside a word only where the word alone is wider. */
function wrap(content: string, width: number, size: number, bold: boolean): string[] {
  const fits = (line: string) => textWidth(line, size, bold) <= width;
  const lines: string[] = [];
  let current = '';
  for (const word of content.split(/\s+/).filter(Boolean)) {
    const joined = current ? `${current} ${word}` : word;
    if (fits(joined)) {
      current = joined;
    } else if (fits(word)) {
      lines.push(current);
      current = word;
    } else {
      // Too wide for any line: it fills this one and runs on.
      current = current ? `${current} ` : '';
      for (const char of word) {
        if (current.trim() && !fits(current + char)) {
          lines.push(current.trimEnd());
          current = '';
        }
        current += char;
      }
    }
  }
  if (current || lines.length === 0) lines.push(current);
  return lines;
}

/**
 * The text in as few lines as fit the width, each line count tried from the largest size down to
 * the smallest; when even maxLines lines of the smallest size are too few, its end is cut with "…".
 */
function fitText(content: string, width: number, options: FitOptions): { size: number; lines: string[] } {
  const bold = options.bold ?? false;
  for (let count = 1; count <= options.maxLines; count += 1) {
    for (let size = options.size; size >= options.minSize; size -= 1) {
      const lines = wrap(content, width, size, bold);
      if (lines.length <= count) return { size, lines };
    }
  }
  const size = options.minSize;
  const lines = wrap(content, width, size, bold).slice(0, options.maxLines);
  let last = Array.from(lines.at(-1)!);
  while (last.length > 0 && textWidth(`${last.join('')}…`, size, bold) > width) last = last.slice(0, -1);
  lines[lines.length - 1] = `${last.join('')}…`;
  return { size, lines };
}

/** Text fitted into a box of this width, its first baseline at y; gives the SVG and where the last line's glyphs end below. */
function fittedText(
  x: number,
  y: number,
  width: number,
  content: string,
  options: FitOptions,
): { svg: string[]; bottom: number } {
  const { size, lines } = fitText(content, width, options);
  const svg = lines.map((line, index) => text(x, y + index * size * LINE_SPACING, line, { ...options, size }));
  const lastBaseline = y + (lines.length - 1) * size * LINE_SPACING;
  return { svg, bottom: lastBaseline + fontMetrics(options.bold ?? false).descent * size };
}

const LINE_SPACING = 1.2;
/** Between one text's descenders and the next one's ascenders. */
const TEXT_GAP = 12;

/** The baseline of a text of this size set below a text whose glyphs end at bottom. */
const below = (bottom: number, size: number, bold = false) => bottom + TEXT_GAP + fontMetrics(bold).ascent * size;

function section(
  title: string,
  lines: PayslipLine[],
  totalLabel: string,
  top: number,
): { svg: string[]; bottom: number } {
  const svg: string[] = [
    `<rect x="60" y="${round(top)}" width="880" height="44" fill="#eef6f2"/>`,
    text(80, top + 30, title, { size: 22, bold: true, fill: GREEN }),
    text(920, top + 30, 'AMOUNT', { size: 18, bold: true, fill: GREEN, anchor: 'end' }),
  ];
  let y = top + 44;
  const shown = lines.length > MAX_LINES_PER_SECTION ? lines.slice(0, MAX_LINES_PER_SECTION - 1) : lines;
  const rows = shown.map((line) => ({ label: line.label, amount: formatPeso(line.amount) }));
  if (shown.length < lines.length) {
    const rest = lines.slice(shown.length).reduce((sum, line) => sum + line.amount, 0);
    rows.push({ label: `${lines.length - shown.length} more items`, amount: formatPeso(rest) });
  }
  for (const row of rows) {
    // The label takes what the amount leaves of the row.
    const labelWidth = 920 - textWidth(row.amount, 20) - 24 - 80;
    const { size, lines: label } = fitText(row.label, labelWidth, { size: 20, minSize: 14, maxLines: 1 });
    svg.push(
      text(80, y + 27, label[0]!, { size }),
      text(920, y + 27, row.amount, { size: 20, anchor: 'end' }),
      `<line x1="60" y1="${round(y + ROW_HEIGHT)}" x2="940" y2="${round(y + ROW_HEIGHT)}" stroke="${RULE}" stroke-width="1"/>`,
    );
    y += ROW_HEIGHT;
  }
  const total = lines.reduce((sum, line) => sum + line.amount, 0);
  svg.push(
    text(80, y + 30, totalLabel, { size: 20, bold: true }),
    text(920, y + 30, formatPeso(total), { size: 20, bold: true, anchor: 'end' }),
  );
  return { svg, bottom: y + ROW_HEIGHT + 10 };
}

const QR_BOX = 140;
const QR_QUIET_MODULES = 4;

/** The QR code as one path of whole-pixel rectangles on white, its top right corner at (right, top). */
function qrCode(url: string, right: number, top: number): { svg: string; left: number } {
  const { modules } = QRCode.create(url, { errorCorrectionLevel: 'M' });
  const scale = Math.max(3, Math.floor(QR_BOX / (modules.size + 2 * QR_QUIET_MODULES)));
  const side = (modules.size + 2 * QR_QUIET_MODULES) * scale;
  const left = right - side;
  const runs: string[] = [];
  // One rectangle per run of dark modules in a row: far fewer shapes to fill than one per module.
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      let run = 1;
      while (col + run < modules.size && modules.get(row, col + run)) run += 1;
      runs.push(`M${col + QR_QUIET_MODULES} ${row + QR_QUIET_MODULES}h${run}v1h-${run}z`);
      col += run - 1;
    }
  }
  const svg = [
    `<rect x="${left}" y="${top}" width="${side}" height="${side}" fill="#ffffff"/>`,
    `<path transform="translate(${left} ${top}) scale(${scale})" fill="#000000" d="${runs.join('')}"/>`,
  ].join('');
  return { svg, left };
}

function verificationFooter(view: PayslipView): string[] {
  const { url, code } = view.verification;
  const address = url.slice(0, url.length - code.length);
  const qr = qrCode(url, 940, 1250);
  // The footer's texts end short of the QR code.
  const width = qr.left - 24 - 60;
  const line = (y: number, content: string, size: number, minSize: number) =>
    fittedText(60, y, width, content, { size, minSize, maxLines: 1, fill: MUTED }).svg;
  return [
    qr.svg,
    text(60, 1276, 'VERIFY THIS PAYSLIP', { size: 16, bold: true, fill: MUTED }),
    text(60, 1314, code, { size: 30, bold: true, fill: GREEN }),
    ...line(1344, `Scan the code or open ${address}`, 16, 11),
    ...line(1376, `Payslip No. ${view.payID} · This payslip is system-generated and needs no signature.`, 14, 10),
  ];
}

/** The employee's name and ID number on the left, the period and pay date on the right; gives where they end. */
function heading(view: PayslipView): { svg: string[]; bottom: number } {
  const name = fittedText(60, 266, 460, view.employeeName, { size: 30, minSize: 16, maxLines: 3, bold: true });
  const id = fittedText(60, below(name.bottom, 20), 460, `ID Number: ${view.idCode}`, {
    size: 20,
    minSize: 12,
    maxLines: 2,
    fill: MUTED,
  });
  const period = fittedText(560, 264, 380, view.period, { size: 20, minSize: 16, maxLines: 3, bold: true });
  const payDate = fittedText(560, below(period.bottom, 20), 380, `Pay date: ${longDate(view.payDate)}`, {
    size: 20,
    minSize: 14,
    maxLines: 1,
    fill: MUTED,
  });
  return {
    svg: [
      text(60, 230, 'EMPLOYEE', { size: 16, bold: true, fill: MUTED }),
      ...name.svg,
      ...id.svg,
      text(560, 230, 'PAY PERIOD', { size: 16, bold: true, fill: MUTED }),
      ...period.svg,
      ...payDate.svg,
    ],
    bottom: Math.max(id.bottom, payDate.bottom),
  };
}

export function buildPayslipSvg(view: PayslipView): string {
  const head = heading(view);
  // A heading of long texts pushes the rest down, into the room the net pay box keeps above the footer.
  const rule = Math.max(340, round(head.bottom + 30));
  const institution = fittedText(500, 82, 920, view.institutionName, {
    size: 40,
    minSize: 24,
    maxLines: 1,
    bold: true,
    fill: '#ffffff',
    anchor: 'middle',
  });
  const parts: string[] = [
    `<rect width="${PAYSLIP_WIDTH}" height="${PAYSLIP_HEIGHT}" fill="#ffffff"/>`,
    `<rect width="${PAYSLIP_WIDTH}" height="170" fill="${GREEN}"/>`,
    ...institution.svg,
    text(500, 130, 'EMPLOYEE PAYSLIP', { size: 24, bold: true, fill: GOLD, anchor: 'middle' }),
    ...head.svg,
    `<line x1="60" y1="${rule}" x2="940" y2="${rule}" stroke="${GREEN}" stroke-width="2"/>`,
  ];
  const earnings = section('EARNINGS', view.earnings, 'TOTAL EARNINGS', rule + 30);
  const deductions = section('DEDUCTIONS', view.deductions, 'TOTAL DEDUCTIONS', earnings.bottom + 20);
  parts.push(...earnings.svg, ...deductions.svg);
  const netTop = Math.max(deductions.bottom + 30, 1130);
  const netLabel = 'NET PAY';
  const netLabelEnd = 90 + textWidth(netLabel, 30, true);
  parts.push(
    `<rect x="60" y="${round(netTop)}" width="880" height="100" rx="12" fill="${GREEN}"/>`,
    text(90, netTop + 62, netLabel, { size: 30, bold: true, fill: '#ffffff' }),
    ...fittedText(910, netTop + 64, 910 - netLabelEnd - 30, `PHP ${formatPeso(view.netPay)}`, {
      size: 38,
      minSize: 20,
      maxLines: 1,
      bold: true,
      fill: GOLD,
      anchor: 'end',
    }).svg,
    ...verificationFooter(view),
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAYSLIP_WIDTH}" height="${PAYSLIP_HEIGHT}"`,
    ` viewBox="0 0 ${PAYSLIP_WIDTH} ${PAYSLIP_HEIGHT}" font-family="DejaVu Sans">`,
    ...parts,
    '</svg>',
  ].join('\n');
}
