/*
 * Offers the buttons that step through the agenda, print it and export it. It keeps no date: it
 * reports a direction, and the caller decides how many days that means.
 */
import { Button } from '../ui/Button';

/** The day's (or week's) steps back and forward, and its print and export. */
export function DayNavigation({
  week,
  onStep,
  onToday,
  onPrint,
  canPrint,
  printing,
  csvHref,
}: {
  week: boolean;
  /**
   * -1 goes back and 1 forward; the page multiplies it by 7 in week view.
   */
  onStep: (direction: -1 | 1) => void;
  onToday: () => void;
  onPrint: () => void;
  canPrint: boolean;
  /**
   * Also disables the button, so a second print cannot start while one is being prepared.
   */
  printing: boolean;
  /** Absent until the list has arrived. */
  csvHref: string | null;
}) {
  return (
    <div className="row no-print" role="group" aria-label="Mudar de dia">
      <Button onPress={() => onStep(-1)}>{week ? 'Semana anterior' : 'Dia anterior'}</Button>
      <Button onPress={onToday}>Hoje</Button>
      <Button onPress={() => onStep(1)}>{week ? 'Próxima semana' : 'Próximo dia'}</Button>
      <span className="spacer" />
      <Button onPress={onPrint} isDisabled={!canPrint || printing}>
        {printing ? 'Preparando a impressão…' : 'Imprimir'}
      </Button>
      {csvHref !== null ? (
        <a className="button button-secondary" href={csvHref} download>
          Exportar CSV
        </a>
      ) : null}
    </div>
  );
}
