import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Colour pairs that the app's fixed palette sets on both sides, so they stay below the contrast
 * that WCAG 2.1 AA asks for: text colour on background colour, as axe reports them.
 */
const PALETTE_CONTRAST_EXCEPTIONS: readonly { text: string; background: string; where: string }[] = [
  { text: '#ffffff', background: '#1abc9c', where: 'white VIEW label on the teal payslip button' },
  { text: '#1abc9c', background: '#ffffff', where: 'teal highlighted values on the white record cards' },
  { text: '#27ae60', background: '#ffffff', where: 'green TOTAL row of the adjustment cards' },
  { text: '#777777', background: '#ffffff', where: 'grey labels of the tabs not selected' },
  { text: '#8d8d8d', background: '#ffffff', where: 'grey resting label of the sign-in fields' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isPaletteException(ruleId: string, data: ContrastData | undefined): boolean {
  if (ruleId !== 'color-contrast' || !data) return false;
  const text = data.fgColor?.toLowerCase();
  const background = data.bgColor?.toLowerCase();
  return PALETTE_CONTRAST_EXCEPTIONS.some((pair) => pair.text === text && pair.background === background);
}

/** Content outside every landmark is only a moderate finding for axe, but the app promises landmarks. */
const ALSO_REFUSED = new Set(['region']);

/**
 * Runs axe on the page as it is shown and fails on any critical or serious violation, or content
 * outside the landmarks, other than the palette's listed contrast pairs. `where` names the screen
 * and state in the failure. Axe judges the contrast of what is on screen only: scroll first to
 * check what lies further down.
 */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    const serious = violation.impact === 'critical' || violation.impact === 'serious';
    if (!serious && !ALSO_REFUSED.has(violation.id)) continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      if (isPaletteException(violation.id, data)) continue;
      const colours = violation.id === 'color-contrast' && data ? ` (${data.fgColor} on ${data.bgColor})` : '';
      problems.push(`${violation.id}${colours}: ${node.target.join(' ')}\n    ${node.failureSummary ?? ''}`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`axe found ${problems.length} serious problems on ${where}:\n  ${problems.join('\n  ')}`);
  }
}
