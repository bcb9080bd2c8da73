import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type ColourPair = { foreground: string; background: string; why: string };

/**
 * Colour pairs that the app's palette fixes and that axe may still rate below its contrast
 * threshold. Each names both colours, so no other pair can hide behind the exception.
 */
export const fixedColourPairs: readonly ColourPair[] = [
  {
    foreground: '#B86516',
    background: '#FFF1CF',
    why: 'status badge, neutral tone ("Agendado", "Solicitada"): warning on sand; high contrast turns the text #7A4000',
  },
  {
    foreground: '#C93F36',
    background: '#FFF0EE',
    why: 'status badge, danger tone ("Cancelado"): coralDark on coralSoft, kept in high contrast',
  },
  {
    foreground: '#FFFFFF',
    background: '#F0645A',
    why: 'the emergency call button and the "SOS" badge, white on coral; high contrast changes neither',
  },
  {
    foreground: '#CB8C4C',
    background: '#FDF2D8',
    why: 'the chat banner, drawn at 72 % opacity: its warning line on sand, over the cream dialog',
  },
  {
    foreground: '#9F723C',
    background: '#FDF2D8',
    why: 'the same banner in high contrast, where the warning line turns #7A4000',
  },
  {
    foreground: '#61767A',
    background: '#F7F5F0',
    why: 'secondary text (inkMuted) on the cream screen background: field hints, the health card notice; high contrast turns it #29484B',
  },
  {
    foreground: '#61767A',
    background: '#EAF8F2',
    why: "the loading screen's muted line on mintSoft; high contrast turns it #29484B",
  },
];

export type Finding = { screen: string; id: string; impact: string; target: string };

type CheckResult = { id: string; data?: unknown };

function isFixedPair(node: { any: CheckResult[] }): boolean {
  const check = node.any.find((entry) => entry.id === 'color-contrast');
  const data = check?.data as { fgColor?: string; bgColor?: string } | undefined;
  const foreground = data?.fgColor?.toLowerCase();
  const background = data?.bgColor?.toLowerCase();
  if (!foreground || !background) return false;
  return fixedColourPairs.some(
    (pair) =>
      pair.foreground.toLowerCase() === foreground && pair.background.toLowerCase() === background,
  );
}

/**
 * Runs axe on what the page shows now, prints every finding and returns the serious or
 * critical ones that no fixed colour pair explains.
 */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking: Finding[] = [];
  for (const violation of results.violations) {
    const impact = violation.impact ?? 'unknown';
    const serious = impact === 'serious' || impact === 'critical';
    if (!serious) {
      // Lesser findings, one line per rule with every element it names.
      const targets = violation.nodes.map((node) => node.target.join(' ')).join(' | ');
      console.log(
        `axe [${screen}] ${impact} ${violation.id} (${violation.nodes.length}): ${targets}`,
      );
      continue;
    }
    for (const node of violation.nodes) {
      const finding: Finding = { screen, id: violation.id, impact, target: node.target.join(' ') };
      const excused = violation.id === 'color-contrast' && isFixedPair(node);
      const summary = (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim();
      console.log(
        `axe [${screen}] ${impact}${excused ? ' (par fixo da paleta)' : ' FALHA'} ` +
          `${violation.id} ${finding.target} ${node.html.slice(0, 100)}: ${summary}`,
      );
      if (!excused) blocking.push(finding);
    }
  }
  return blocking;
}
