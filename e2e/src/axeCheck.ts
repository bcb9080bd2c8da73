import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Colour pairs that the app's palette fixes and that axe may still rate below its contrast
 * threshold. Each names both colours, so no other pair can hide behind the exception.
 */
export const fixedColourPairs: readonly { foreground: string; background: string; why: string }[] =
  [];

type Finding = { id: string; impact: string; target: string; summary: string };

function isFixedPair(node: { any: { id: string; data?: unknown }[] }): boolean {
  const check = node.any.find((entry) => entry.id === 'color-contrast');
  const data = check?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  return fixedColourPairs.some(
    (pair) =>
      pair.foreground.toLowerCase() === data.fgColor!.toLowerCase() &&
      pair.background.toLowerCase() === data.bgColor!.toLowerCase(),
  );
}

/**
 * Runs axe on what the page shows now, prints every finding and returns the serious or
 * critical ones that no fixed colour pair explains.
 */
export async function axeFindings(page: Page, label: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const finding: Finding = {
        id: violation.id,
        impact: violation.impact ?? 'unknown',
        target: node.target.join(' '),
        summary: node.failureSummary?.split('\n').slice(0, 2).join(' ') ?? violation.help,
      };
      console.log(
        `axe [${label}] ${finding.impact} ${finding.id} ${finding.target}: ${finding.summary}`,
      );
      const serious = finding.impact === 'serious' || finding.impact === 'critical';
      const excused = violation.id === 'color-contrast' && isFixedPair(node);
      if (serious && !excused) blocking.push(finding);
    }
  }
  return blocking;
}
