/*
 * Builds the HTML pages that answer a payslip code check, as strings, and the headers to send them
 * with. Each page function makes only its body and hands it to one shell, which adds the
 * institution's name and the style block. The style text ties shell and headers together: the
 * policy carries the hash of the same constant the shell prints, and a browser ignores the block
 * if the two differ. The shell inserts a body as it is, so payslip values have to be escaped
 * before they get there.
 */
import { createHash } from 'node:crypto';
import type { PayslipContent } from '../payslip/content.ts';
import { escapeXml, formatPeso } from '../payslip/svg.ts';

/**
 * The titles go into their headings unescaped, so they must stay free of characters such as & and
 * <.
 */
const MATCH_TITLE = 'This payslip matches the payroll records';
const NO_MATCH_TITLE = 'No payslip matches this code';
const REPLACED_TITLE = 'This code was replaced: the payslip was corrected or withdrawn. Ask for the current one.';
const FORM_TITLE = 'Check a payslip';

const STYLE = [
  'body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f7f5;color:#222}',
  'main{max-width:32rem;margin:0 auto;padding:1.5rem 1rem}',
  '.institution{margin:0 0 1rem;color:#006a4e;font-weight:700;font-size:1.1rem}',
  'h1{margin:0 0 1.25rem;font-size:1.35rem;line-height:1.3;padding:.9rem 1rem;border-radius:.5rem}',
  '.match{background:#e3f3ec;color:#004d38}',
  '.none{background:#fbeaea;color:#8a1c1c}',
  'dl{margin:0;background:#fff;border-radius:.5rem;padding:.25rem 1rem}',
  'dl div{display:flex;justify-content:space-between;gap:1rem;padding:.75rem 0;border-bottom:1px solid #e5e5e5}',
  'dl div:last-child{border-bottom:0;font-weight:700}',
  'dt{color:#666;white-space:nowrap}dd{margin:0;text-align:right}',
  'p.note{color:#666;font-size:.9rem;line-height:1.4;margin-top:1.25rem}',
  'form{background:#fff;border-radius:.5rem;padding:1rem}',
  'label{display:block;font-weight:700;margin-bottom:.5rem}',
  'input{box-sizing:border-box;width:100%;font:inherit;font-size:1.2rem;letter-spacing:.08em;padding:.6rem;' +
    'border:1px solid #888;border-radius:.35rem;text-transform:uppercase}',
  'button{margin-top:.75rem;font:inherit;font-weight:700;color:#fff;background:#006a4e;border:0;' +
    'border-radius:.35rem;padding:.65rem 1.25rem}',
].join('');

/**
 * formAction arrives with its own quotes, as in "'self'". The directives base-uri, form-action and
 * frame-ancestors do not fall back to default-src, so each has to be spelled out to take effect.
 */
function policy(formAction: string): string {
  return [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
    "base-uri 'none'",
    `form-action ${formAction}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The page's headers: no script, no other source than its one style block, never cached, no referrer. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex',
  'content-security-policy': policy("'none'"),
} as const;

/** The same for the page with the form, which may send its code to this server and nowhere else. */
export const FORM_PAGE_HEADERS = { ...PAGE_HEADERS, 'content-security-policy': policy("'self'") } as const;

/** Each part of the name with its middle masked: "Juan Dela Cruz" as "J**n D**a C**z". */
export function maskName(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .map((part) => {
      // Split by code point, so a character stored as a surrogate pair is not cut in half.
      const chars = Array.from(part);
      // Both ends of a two-letter part would be all of it, so only the first is shown: "Jo"
      // becomes "J*", while "Ana" becomes "A*a". A single letter gets no star.
      if (chars.length <= 2) return `${chars[0] ?? ''}${'*'.repeat(chars.length - 1)}`;
      return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars.at(-1)}`;
    })
    .join(' ');
}

/**
 * Escapes the institution's name itself, so callers pass it raw; escaping it earlier would do it
 * twice.
 */
function page(institutionName: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Payslip check</title>',
    `<style>${STYLE}</style></head>`,
    `<body><main><p class="institution">${escapeXml(institutionName)}</p>`,
    body,
    '</main></body></html>',
  ].join('\n');
}

const sum = (lines: PayslipContent['earnings']) => lines.reduce((total, line) => total + line.amount, 0);

export function matchPage(content: PayslipContent): string {
  // Gross pay and deductions are added up from their lines (no lines give 0), while net pay is
  // taken as the content states it. The style makes the last row bold, so net pay has to stay
  // last.
  const rows = [
    ['Employee', maskName(content.employeeName)],
    ['Pay period', content.period],
    ['Gross pay', `PHP ${formatPeso(sum(content.earnings))}`],
    ['Total deductions', `PHP ${formatPeso(sum(content.deductions))}`],
    ['Net pay', `PHP ${formatPeso(content.netPay)}`],
  ];
  return page(
    content.institutionName,
    [
      `<h1 class="match">${MATCH_TITLE}</h1>`,
      '<dl>',
      ...rows.map(([label, value]) => `<div><dt>${label}</dt><dd>${escapeXml(value!)}</dd></div>`),
      '</dl>',
      '<p class="note">Compare these figures with the payslip you were given. They come from the payroll records ' +
        'of the institution at this moment.</p>',
    ].join('\n'),
  );
}

/** A code that was never issued, or was mistyped. */
export function noMatchPage(institutionName: string): string {
  return page(
    institutionName,
    [
      `<h1 class="none">${NO_MATCH_TITLE}</h1>`,
      '<p class="note">Check that the code was typed exactly as printed on the payslip. If it was, this payslip ' +
        'cannot be confirmed: ask the employee for a current copy or contact the payroll office.</p>',
    ].join('\n'),
  );
}

/** A code that was printed on a payslip since corrected or revoked: said so, with none of the old figures. */
export function replacedPage(institutionName: string): string {
  return page(institutionName, `<h1 class="none">${REPLACED_TITLE}</h1>`);
}

/** Where a code printed on a payslip is typed by hand; a plain GET form back to this address. */
export function formPage(institutionName: string): string {
  // The browser blocks this form under PAGE_HEADERS, so the page has to go out with
  // FORM_PAGE_HEADERS. The capitals in the field are only a matter of style: a code typed in lower
  // case is also sent in lower case.
  return page(
    institutionName,
    [
      `<h1>${FORM_TITLE}</h1>`,
      '<form method="get" action="./">',
      '<label for="code">Verification code</label>',
      '<input id="code" name="code" required maxlength="64" autocomplete="off" autocapitalize="characters" ' +
        'spellcheck="false" placeholder="XXXX-XXXX-XXXX-XXXX">',
      '<button type="submit">Check</button>',
      '</form>',
      '<p class="note">Type the code printed under "VERIFY THIS PAYSLIP", as it appears on the payslip, ' +
        "or scan the payslip's QR code with a phone camera.</p>",
    ].join('\n'),
  );
}
