/**
 * The payslip as PDF pages. The page is the image's own SVG, translated element by element into PDF
 * drawing: one layout for both, so a line or figure added to the image appears in the PDF as well.
 * Text stays text (selectable, searchable) in embedded subsets of the image's DejaVu fonts, and the
 * QR code stays vector. An SVG construct this translator does not know is an error, never a silent gap.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { FONT_FILES } from './render.ts';
import { buildPayslipSvg, PAYSLIP_HEIGHT, PAYSLIP_WIDTH, type PayslipView } from './svg.ts';

const A4: [number, number] = [595.28, 841.89];
/** Points left white around the payslip, where printers cannot print anyway. */
const PAGE_MARGIN = 24;

// The package exports no package.json; it sits one folder above the entry point.
const pdfkitPackage = path.join(path.dirname(createRequire(import.meta.url).resolve('pdfkit')), '..', 'package.json');
const pdfkitVersion = (JSON.parse(readFileSync(pdfkitPackage, 'utf8')) as { version: string }).version;

/** Part of every PDF's cache key, beside the layout: a change of page or library never serves an old drawing. */
export const PDF_SETTINGS = JSON.stringify({ page: A4, margin: PAGE_MARGIN, pdfkit: pdfkitVersion });

const REGULAR = 'DejaVu Sans';
const BOLD = 'DejaVu Sans Bold';
let fonts: { regular: Buffer; bold: Buffer } | undefined;
const loadFonts = () => (fonts ??= { regular: readFileSync(FONT_FILES[0]!), bold: readFileSync(FONT_FILES[1]!) });

export interface SvgElement {
  name: string;
  attributes: Record<string, string>;
  /** The text of a text element, entities decoded. */
  text?: string;
}

const ALLOWED: Record<string, readonly string[]> = {
  svg: ['xmlns', 'width', 'height', 'viewBox', 'font-family'],
  rect: ['x', 'y', 'width', 'height', 'rx', 'fill'],
  line: ['x1', 'y1', 'x2', 'y2', 'stroke', 'stroke-width'],
  path: ['transform', 'fill', 'd'],
  text: ['x', 'y', 'font-size', 'fill', 'font-weight', 'text-anchor', 'textLength', 'lengthAdjust'],
};

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const decode = (value: string) => value.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]!);

const TAG = /<(\/?)([A-Za-z][\w-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;

/** The elements of the payslip's SVG, in drawing order; throws on anything the PDF would not draw alike. */
export function svgElements(svg: string): SvgElement[] {
  const elements: SvgElement[] = [];
  let open: SvgElement | undefined;
  let textStart = 0;
  let last = 0;
  for (const match of svg.matchAll(TAG)) {
    const [whole, closing, name, rawAttributes, selfClosing] = match;
    const between = svg.slice(last, match.index);
    if (!open && between.trim()) throw new Error(`the payslip PDF cannot draw the loose text "${between.trim()}"`);
    last = match.index + whole.length;
    if (closing) {
      if (open && name === 'text') {
        open.text = decode(svg.slice(textStart, match.index));
        open = undefined;
      }
      continue;
    }
    if (open) throw new Error(`the payslip PDF cannot draw <${name}> inside <text>`);
    const allowed = ALLOWED[name!];
    if (!allowed) throw new Error(`the payslip PDF cannot draw <${name}>`);
    const attributes: Record<string, string> = {};
    for (const [, key, value] of rawAttributes!.matchAll(ATTRIBUTE)) {
      if (!allowed.includes(key!)) throw new Error(`the payslip PDF cannot draw ${key} on <${name}>`);
      attributes[key!] = decode(value!);
    }
    const element: SvgElement = { name: name!, attributes };
    if (name === 'text' && !selfClosing) {
      open = element;
      textStart = last;
    }
    if (name !== 'svg') elements.push(element);
  }
  if (open) throw new Error('the payslip SVG ends inside <text>');
  return elements;
}

const number = (element: SvgElement, name: string, fallback?: number): number => {
  const raw = element.attributes[name];
  const value = raw === undefined ? fallback : Number(raw);
  if (value === undefined || !Number.isFinite(value)) throw new Error(`<${element.name}> has no usable ${name}`);
  return value;
};

const TRANSFORM = /^translate\(([-\d.]+)[ ,]+([-\d.]+)\) scale\(([-\d.]+)\)$/;

function draw(doc: PDFKit.PDFDocument, element: SvgElement): void {
  const { attributes: a } = element;
  switch (element.name) {
    case 'rect': {
      const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((key) => number(element, key, 0)) as [
        number,
        number,
        number,
        number,
      ];
      const radius = number(element, 'rx', 0);
      (radius > 0 ? doc.roundedRect(x, y, width, height, radius) : doc.rect(x, y, width, height)).fill(
        a.fill ?? '#000000',
      );
      return;
    }
    case 'line':
      doc
        .moveTo(number(element, 'x1'), number(element, 'y1'))
        .lineTo(number(element, 'x2'), number(element, 'y2'))
        .lineWidth(number(element, 'stroke-width', 1))
        .stroke(a.stroke ?? '#000000');
      return;
    case 'path': {
      const transform = a.transform === undefined ? ['', '0', '0', '1'] : TRANSFORM.exec(a.transform);
      if (!transform) throw new Error(`the payslip PDF cannot apply the transform "${a.transform}"`);
      doc.save().translate(Number(transform[1]), Number(transform[2])).scale(Number(transform[3]));
      doc.path(a.d ?? '').fill(a.fill ?? '#000000');
      doc.restore();
      return;
    }
    case 'text': {
      const content = element.text ?? '';
      if (!content) return;
      doc
        .font(a['font-weight'] === 'bold' ? BOLD : REGULAR)
        .fontSize(number(element, 'font-size'))
        .fillColor(a.fill ?? '#000000');
      const natural = doc.widthOfString(content);
      const wanted = a.textLength === undefined ? natural : number(element, 'textLength');
      // textLength squeezes glyphs and spacing alike, as horizontal scaling does.
      const horizontalScaling = natural > 0 ? (wanted / natural) * 100 : 100;
      const anchor = a['text-anchor'] ?? 'start';
      const x = number(element, 'x') - (anchor === 'end' ? wanted : anchor === 'middle' ? wanted / 2 : 0);
      // pdfkit takes horizontalScaling; its published types have not caught up.
      const options: PDFKit.Mixins.TextOptions & { horizontalScaling: number } = {
        lineBreak: false,
        baseline: 'alphabetic',
        horizontalScaling,
      };
      doc.text(content, x, number(element, 'y'), options);
      return;
    }
    default:
      throw new Error(`the payslip PDF cannot draw <${element.name}>`);
  }
}

/**
 * One A4 page per payslip, in the order given, as PDF bytes. Blocks for the drawing (tens of
 * milliseconds a page): only the render workers call it.
 */
export function renderPdf(views: readonly PayslipView[]): Promise<Buffer> {
  if (views.length === 0) throw new Error('a payslip PDF needs at least one payslip');
  const pages = views.map((view) => svgElements(buildPayslipSvg(view)));
  const first = views[0]!;
  const doc = new PDFDocument({
    autoFirstPage: false,
    lang: 'en',
    displayTitle: true,
    info: {
      Title: views.length === 1 ? `Payslip No. ${first.payID}` : `Payslips of ${first.employeeName}`,
      Author: first.institutionName,
    },
  });
  const { regular, bold } = loadFonts();
  doc.registerFont(REGULAR, regular);
  doc.registerFont(BOLD, bold);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const [pageWidth, pageHeight] = A4;
  const scale = Math.min(
    (pageWidth - 2 * PAGE_MARGIN) / PAYSLIP_WIDTH,
    (pageHeight - 2 * PAGE_MARGIN) / PAYSLIP_HEIGHT,
  );
  for (const elements of pages) {
    doc.addPage({ size: A4, margin: 0 });
    doc
      .save()
      .translate((pageWidth - PAYSLIP_WIDTH * scale) / 2, (pageHeight - PAYSLIP_HEIGHT * scale) / 2)
      .scale(scale);
    for (const element of elements) draw(doc, element);
    doc.restore();
  }
  doc.end();
  return done;
}
