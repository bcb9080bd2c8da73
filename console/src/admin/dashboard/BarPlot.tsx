import { Bar, BarChart, CartesianGrid, Legend, Tooltip, XAxis, YAxis } from 'recharts';
import type { AxisDomain } from 'recharts';

export type BarSeries = { key: string; name: string; color: string };

export type BarPlotProps = {
  title: string;
  summary: string;
  data: Record<string, string | number>[];
  /** The category of each group of bars (a day, a service, a week). */
  categoryKey: string;
  series: BarSeries[];
  /** How a value reads on the axis and in the tooltip ("40%", "3"). */
  format?: (value: number) => string;
  /** Percentages: the axis runs from 0 to 100. */
  percent?: boolean;
  /** Bars across, for categories whose names are too long to sit under a bar. */
  across?: boolean;
};

const plain = (value: number) => String(value);

/** Bars across take a row per category, so a long list of units never squeezes its names. */
const acrossHeight = (categories: number, series: number) =>
  Math.max(280, categories * (series * 14 + 20) + 90);

/**
 * Bars drawn as SVG. The picture is one image to a screen reader, named by its title and
 * described by the summary; the numbers themselves are in the table beside it. No motion:
 * the figures are read, not watched, and print as drawn.
 */
export function BarPlot({
  title,
  summary,
  data,
  categoryKey,
  series,
  format = plain,
  percent,
  across,
}: BarPlotProps) {
  const domain: AxisDomain = percent ? [0, 100] : [0, 'auto'];
  const valueAxis = {
    tickFormatter: (value: number) => format(value),
    domain,
    allowDecimals: false,
    tick: { fill: '#1f2933' },
  } as const;
  return (
    <BarChart
      data={data}
      layout={across ? 'vertical' : 'horizontal'}
      responsive
      style={{ width: '100%', height: across ? acrossHeight(data.length, series.length) : 280 }}
      role="img"
      title={title}
      desc={summary}
      accessibilityLayer={false}
      margin={{ top: 8, right: 16, bottom: 8, left: 0 }}
    >
      <CartesianGrid strokeDasharray="3 3" stroke="#c8ced6" />
      {across ? (
        <>
          <XAxis type="number" {...valueAxis} />
          <YAxis
            type="category"
            dataKey={categoryKey}
            width={170}
            interval={0}
            tick={{ fill: '#1f2933' }}
          />
        </>
      ) : (
        <>
          <XAxis dataKey={categoryKey} interval={0} tick={{ fill: '#1f2933' }} />
          <YAxis {...valueAxis} />
        </>
      )}
      <Tooltip formatter={(value) => (typeof value === 'number' ? format(value) : String(value))} />
      {/* The legend's words in the text colour: a service's own colour may be too light to read. */}
      <Legend formatter={(value: string) => <span className="plot-legend">{value}</span>} />
      {series.map((item) => (
        <Bar
          key={item.key}
          dataKey={item.key}
          name={item.name}
          fill={item.color}
          isAnimationActive={false}
        />
      ))}
    </BarChart>
  );
}
