import { BarPlot } from './BarPlot';
import type { BarPlotProps } from './BarPlot';

export type PlotTable = {
  caption: string;
  columns: string[];
  rows: (string | number)[][];
};

type PlotSectionProps = {
  id: string;
  title: string;
  /** What the plot shows, in a sentence or two; also the SVG's description. */
  summary: string;
  table: PlotTable;
  /** Tables shown on screen instead of the plots (they always print). */
  showTables: boolean;
  /** The chart, drawn as SVG under the same title and summary. */
  plot: Omit<BarPlotProps, 'title' | 'summary'>;
};

/**
 * One figure of the dashboard: its title, the sentence that says what it shows, the plot and
 * its numbers as a table. With the plots on, the table stays for screen readers and print.
 */
export function PlotSection({ id, title, summary, table, showTables, plot }: PlotSectionProps) {
  return (
    <section className="card plot" aria-labelledby={`${id}-titulo`}>
      <h2 id={`${id}-titulo`}>{title}</h2>
      <p className="plot-summary">{summary}</p>
      {showTables ? null : (
        <div className="plot-chart">
          <BarPlot title={title} summary={summary} {...plot} />
        </div>
      )}
      <div className={showTables ? 'plot-table' : 'plot-table visually-hidden print-visible'}>
        <table className="table">
          <caption>{table.caption}</caption>
          <thead>
            <tr>
              {table.columns.map((column, index) => (
                <th key={`${index}-${column}`} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.length === 0 ? (
              <tr>
                <td colSpan={table.columns.length}>Nenhum dado no período.</td>
              </tr>
            ) : (
              table.rows.map((row, rowIndex) => (
                <tr key={rowIndex}>
                  {row.map((value, index) =>
                    index === 0 ? (
                      <th key={index} scope="row">
                        {value}
                      </th>
                    ) : (
                      <td
                        key={index}
                        className={
                          typeof value === 'number' || /^[\d.,]+%?$/.test(value)
                            ? 'number'
                            : undefined
                        }
                      >
                        {value}
                      </td>
                    ),
                  )}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}
