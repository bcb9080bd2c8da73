import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type ColourPair = { foreground: string; background: string; why: string };

/**
 * Colour pairs that the app's palette fixes for its default look and that axe rates below its
 * contrast threshold. Each names both colours, so no other pair can hide behind the exception.
 * High contrast has no exception: there every text must reach 4.5:1.
 */
export const fixedColourPairs: readonly ColourPair[] = [
  {
    foreground: '#B86516',
    background: '#FFF1CF',
    why: 'selo de status neutro ("Agendado", "Solicitada"): warning sobre sand',
  },
  {
    foreground: '#C93F36',
    background: '#FFF0EE',
    why: 'selo de status de cancelamento ("Cancelado"): coralDark sobre coralSoft',
  },
  {
    foreground: '#FFFFFF',
    background: '#F0645A',
    why: 'botão de ligar para o SAMU e selo "SOS": branco sobre coral',
  },
  {
    foreground: '#CB8C4C',
    background: '#FDF2D8',
    why: 'faixa de leitura por toque do atendimento, a 72 % de opacidade: warning sobre sand',
  },
  {
    foreground: '#61767A',
    background: '#F7F5F0',
    why: 'texto secundário (inkMuted) sobre o fundo cream: dicas de campos, aviso da carteira',
  },
  {
    foreground: '#61767A',
    background: '#EAF8F2',
    why: 'linha secundária da tela de carregamento: inkMuted sobre mintSoft',
  },
];

export type Finding = { screen: string; id: string; impact: string; target: string };

type CheckResult = { id: string; data?: unknown };

/** How often each fixed pair was excused in this run, for one line per pair at the end. */
const excusedTally = new Map<ColourPair, { elements: number; screens: Set<string> }>();

function fixedPairOf(node: { any: CheckResult[] }): ColourPair | undefined {
  const check = node.any.find((entry) => entry.id === 'color-contrast');
  const data = check?.data as { fgColor?: string; bgColor?: string } | undefined;
  const foreground = data?.fgColor?.toLowerCase();
  const background = data?.bgColor?.toLowerCase();
  if (!foreground || !background) return undefined;
  return fixedColourPairs.find(
    (pair) =>
      pair.foreground.toLowerCase() === foreground && pair.background.toLowerCase() === background,
  );
}

/**
 * Runs axe on what the page shows now, prints every finding that counts and returns the
 * serious or critical ones. In the default look a colour-contrast finding on a fixed pair is
 * only tallied; with high contrast on, every colour-contrast finding counts.
 */
export async function axeFindings(
  page: Page,
  screen: string,
  look: { highContrast: boolean },
): Promise<Finding[]> {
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
      const pair =
        violation.id === 'color-contrast' && !look.highContrast ? fixedPairOf(node) : undefined;
      if (pair) {
        const tally = excusedTally.get(pair) ?? { elements: 0, screens: new Set<string>() };
        tally.elements += 1;
        tally.screens.add(screen);
        excusedTally.set(pair, tally);
        continue;
      }
      const summary = (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim();
      console.log(
        `axe [${screen}] ${impact} FALHA ${violation.id} ${finding.target} ` +
          `${node.html.slice(0, 100)}: ${summary}`,
      );
      blocking.push(finding);
    }
  }
  return blocking;
}

/** One Portuguese line per fixed pair that axe met in this run; then the tally starts over. */
export function excusedPairLines(): string[] {
  const lines = [...excusedTally].map(([pair, tally]) => {
    const screens = tally.screens.size === 1 ? '1 tela' : `${tally.screens.size} telas`;
    const elements = tally.elements === 1 ? '1 elemento' : `${tally.elements} elementos`;
    return (
      `axe: par fixo da paleta, só no visual padrão: ${pair.foreground} sobre ` +
      `${pair.background} (${pair.why}), abaixo de 4,5:1 em ${elements}, ${screens}`
    );
  });
  excusedTally.clear();
  return lines;
}
