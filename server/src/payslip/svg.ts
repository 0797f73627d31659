/** The payslip drawn as an SVG document, 1000 x 1400, from plain data. */
import QRCode from 'qrcode';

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

function clip(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : value;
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
export function longDate(iso: string): string {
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
    `y="${y}"`,
    `font-size="${options.size}"`,
    `fill="${options.fill ?? INK}"`,
    options.bold ? 'font-weight="bold"' : '',
    options.anchor && options.anchor !== 'start' ? `text-anchor="${options.anchor}"` : '',
  ].filter(Boolean);
  return `<text ${attributes.join(' ')}>${escapeXml(content)}</text>`;
}

function section(
  title: string,
  lines: PayslipLine[],
  totalLabel: string,
  top: number,
): { svg: string[]; bottom: number } {
  const svg: string[] = [
    `<rect x="60" y="${top}" width="880" height="44" fill="#eef6f2"/>`,
    text(80, top + 30, title, { size: 22, bold: true, fill: GREEN }),
    text(920, top + 30, 'AMOUNT', { size: 18, bold: true, fill: GREEN, anchor: 'end' }),
  ];
  let y = top + 44;
  const shown = lines.length > MAX_LINES_PER_SECTION ? lines.slice(0, MAX_LINES_PER_SECTION - 1) : lines;
  const rows = shown.map((line) => ({ label: clip(line.label, 48), amount: formatPeso(line.amount) }));
  if (shown.length < lines.length) {
    const rest = lines.slice(shown.length).reduce((sum, line) => sum + line.amount, 0);
    rows.push({ label: `${lines.length - shown.length} more items`, amount: formatPeso(rest) });
  }
  for (const row of rows) {
    svg.push(
      text(80, y + 27, row.label, { size: 20 }),
      text(920, y + 27, row.amount, { size: 20, anchor: 'end' }),
      `<line x1="60" y1="${y + ROW_HEIGHT}" x2="940" y2="${y + ROW_HEIGHT}" stroke="${RULE}" stroke-width="1"/>`,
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
function qrCode(url: string, right: number, top: number): string {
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
  return [
    `<rect x="${left}" y="${top}" width="${side}" height="${side}" fill="#ffffff"/>`,
    `<path transform="translate(${left} ${top}) scale(${scale})" fill="#000000" d="${runs.join('')}"/>`,
  ].join('');
}

function verificationFooter(view: PayslipView): string[] {
  const { url, code } = view.verification;
  const address = url.slice(0, url.length - code.length);
  return [
    qrCode(url, 940, 1250),
    text(60, 1276, 'VERIFY THIS PAYSLIP', { size: 16, bold: true, fill: MUTED }),
    text(60, 1314, code, { size: 30, bold: true, fill: GREEN }),
    text(60, 1344, clip(`Scan the code or open ${address}`, 70), { size: 16, fill: MUTED }),
    text(60, 1376, `Payslip No. ${view.payID} · This payslip is system-generated and needs no signature.`, {
      size: 14,
      fill: MUTED,
    }),
  ];
}

export function buildPayslipSvg(view: PayslipView): string {
  const parts: string[] = [
    `<rect width="${PAYSLIP_WIDTH}" height="${PAYSLIP_HEIGHT}" fill="#ffffff"/>`,
    `<rect width="${PAYSLIP_WIDTH}" height="170" fill="${GREEN}"/>`,
    text(500, 82, clip(view.institutionName, 40), { size: 40, bold: true, fill: '#ffffff', anchor: 'middle' }),
    text(500, 130, 'EMPLOYEE PAYSLIP', { size: 24, bold: true, fill: GOLD, anchor: 'middle' }),
    text(60, 230, 'EMPLOYEE', { size: 16, bold: true, fill: MUTED }),
    text(60, 266, clip(view.employeeName, 44), { size: 30, bold: true }),
    text(60, 304, `ID Number: ${clip(view.idCode, 40)}`, { size: 20, fill: MUTED }),
    text(560, 230, 'PAY PERIOD', { size: 16, bold: true, fill: MUTED }),
    text(560, 264, clip(view.period, 34), { size: 20, bold: true }),
    text(560, 300, `Pay date: ${clip(longDate(view.payDate), 30)}`, { size: 20, fill: MUTED }),
    `<line x1="60" y1="340" x2="940" y2="340" stroke="${GREEN}" stroke-width="2"/>`,
  ];
  const earnings = section('EARNINGS', view.earnings, 'TOTAL EARNINGS', 370);
  const deductions = section('DEDUCTIONS', view.deductions, 'TOTAL DEDUCTIONS', earnings.bottom + 20);
  parts.push(...earnings.svg, ...deductions.svg);
  const netTop = Math.max(deductions.bottom + 30, 1130);
  parts.push(
    `<rect x="60" y="${netTop}" width="880" height="100" rx="12" fill="${GREEN}"/>`,
    text(90, netTop + 62, 'NET PAY', { size: 30, bold: true, fill: '#ffffff' }),
    text(910, netTop + 64, `PHP ${formatPeso(view.netPay)}`, { size: 38, bold: true, fill: GOLD, anchor: 'end' }),
    ...verificationFooter(view),
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAYSLIP_WIDTH}" height="${PAYSLIP_HEIGHT}"`,
    ` viewBox="0 0 ${PAYSLIP_WIDTH} ${PAYSLIP_HEIGHT}" font-family="DejaVu Sans">`,
    ...parts,
    '</svg>',
  ].join('\n');
}
