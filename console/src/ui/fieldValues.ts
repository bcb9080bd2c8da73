// Rules the console's own date, time and number fields share, kept apart from React so they
// can be checked alone. Every text here is shown on the page, under the field.

/** A year typed digit by digit passes through 0002, 0020 and 0202: none of those is meant. */
export const earliestYear = 1900;

/** "2026-12-24" → "24/12/2026". */
function readable(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${day}/${month}/${year}`;
}

/**
 * Why a complete date cannot be used, or null when it can. `iso` is 'YYYY-MM-DD'; bounds
 * are the same form and compare as text.
 */
export function dateProblem(iso: string, minValue?: string, maxValue?: string): string | null {
  if (Number(iso.slice(0, 4)) < earliestYear) return 'Digite o ano com quatro algarismos.';
  if (minValue && iso < minValue) return `Escolha uma data a partir de ${readable(minValue)}.`;
  if (maxValue && iso > maxValue) return `Escolha uma data até ${readable(maxValue)}.`;
  return null;
}

/** Why a complete time 'HH:mm' cannot be used, or null. */
export function timeProblem(time: string, minValue?: string, maxValue?: string): string | null {
  if (minValue && time < minValue) return `Escolha um horário a partir de ${minValue}.`;
  if (maxValue && time > maxValue) return `Escolha um horário até ${maxValue}.`;
  return null;
}

/** Why a complete 'YYYY-MM-DDTHH:mm' cannot be used, or null: only its year can be off. */
export function dateTimeProblem(text: string): string | null {
  return dateProblem(text.slice(0, 10));
}

/** Why a number cannot be used, or null. */
export function numberProblem(value: number, minValue?: number, maxValue?: number): string | null {
  if (!Number.isFinite(value)) return 'Digite um número.';
  if (minValue !== undefined && value < minValue)
    return `Digite um número a partir de ${minValue}.`;
  if (maxValue !== undefined && value > maxValue) return `Digite um número até ${maxValue}.`;
  return null;
}

export const requiredProblem = 'Preencha este campo.';
export const incompleteDate = 'Complete a data: dia, mês e ano.';
export const incompleteTime = 'Complete o horário: hora e minutos.';
export const incompleteDateTime = 'Complete a data e o horário: dia, mês, ano, hora e minutos.';
