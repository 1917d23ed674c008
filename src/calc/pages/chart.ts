// The planner's chart: own value, bond, equity and cash flow over the projected years, as SVG
// markup drawn to the width it is given, so that its texts keep their size on a phone.
import type { ProjectionTable, ProjectionYear } from '../projection/record';

export interface ChartSeries {
  key: string;
  label: string;
  color: string;
  dashed?: boolean;
  /** One value per year of the chart, in the viewed currency; NaN leaves a gap. */
  values: number[];
}

const SERIES: readonly (readonly [figure: keyof ProjectionYear, label: string, color: string, dashed: boolean])[] = [
  ['Own_Value', 'Own value', '#1f5fa8', false],
  ['Bond_Amt', 'Bond', '#d9822b', false],
  ['Equity', 'Equity', '#2b8a3e', false],
  ['Cashflow', 'Cash flow', '#7b3fa0', true],
];

/** The chart's lines from a projection, converted by `rate` into the viewed currency. */
export function dealChartSeries(table: ProjectionTable, years: readonly number[], rate: number): ChartSeries[] {
  return SERIES.map(([figure, label, color, dashed]) => ({
    key: figure,
    label,
    color,
    dashed,
    values: years.map((y) => {
      const v = table.get(y)?.[figure];
      return typeof v === 'number' && Number.isFinite(v) ? v * rate : NaN;
    }),
  }));
}

/** Round steps (1, 2 or 5 times a power of ten) covering min..max in about `count` steps. */
export function axisTicks(min: number, max: number, count = 5): number[] {
  if (!(max > min)) {
    const v = Number.isFinite(min) ? min : 0;
    return v === 0 ? [0, 1] : [Math.min(0, v), Math.max(0, v)];
  }
  const raw = (max - min) / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  const ticks: number[] = [];
  for (let t = Math.floor(min / step) * step; t < max + step / 2; t += step) ticks.push(Math.abs(t) < step / 1e6 ? 0 : t);
  if (ticks[ticks.length - 1] < max) ticks.push(ticks[ticks.length - 1] + step);
  return ticks;
}

/** An axis figure in few characters: 1.5M, 250k, -40k. */
export function compactAmount(x: number): string {
  const a = Math.abs(x);
  const trim = (n: number) => String(Number(n.toFixed(n >= 100 ? 0 : n >= 10 ? 1 : 2)));
  if (a >= 1e9) return (x < 0 ? '-' : '') + trim(a / 1e9) + 'bn';
  if (a >= 1e6) return (x < 0 ? '-' : '') + trim(a / 1e6) + 'M';
  if (a >= 1e3) return (x < 0 ? '-' : '') + trim(a / 1e3) + 'k';
  return trim(a) === '0' ? '0' : (x < 0 ? '-' : '') + trim(a);
}

export interface ChartOptions {
  width: number;
  /** Shown in the title, e.g. the viewed currency. */
  unit: string;
}

const FONT = 12;

/** The chart as SVG markup. Its only texts are fixed labels and numbers. */
export function chartSvg(series: readonly ChartSeries[], years: readonly number[], { width, unit }: ChartOptions): string {
  const w = Math.max(280, Math.round(width));
  const narrow = w < 520;
  const perRow = narrow ? 2 : series.length;
  const legendRows = Math.ceil(series.length / perRow);
  const left = 52;
  const right = 12;
  const top = 24 + legendRows * 18;
  const plotHeight = narrow ? 190 : 240;
  const bottom = 30;
  const h = top + plotHeight + bottom;
  const plotWidth = w - left - right;

  const all = series.flatMap((s) => s.values).filter(Number.isFinite);
  const ticks = axisTicks(Math.min(0, ...all), Math.max(0, ...all));
  const lo = ticks[0];
  const hi = ticks[ticks.length - 1];
  const y = (v: number) => top + plotHeight - ((v - lo) / (hi - lo)) * plotHeight;
  const x = (i: number) => left + (years.length > 1 ? (i / (years.length - 1)) * plotWidth : plotWidth / 2);
  const r = (n: number) => n.toFixed(1);

  const out: string[] = [];
  out.push(
    `<svg xmlns="http://www.w3.org/2000/svg" class="planner-chart" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-labelledby="chart_title">`,
    `<title id="chart_title">Own value, bond, equity and cash flow by year, in ${escapeText(unit)}</title>`,
    `<text x="${left}" y="15" font-size="${FONT}" font-weight="bold" fill="#222">Amounts in ${escapeText(unit)}</text>`,
  );
  const itemWidth = (w - left - right) / perRow;
  series.forEach((s, i) => {
    const lx = left + (i % perRow) * itemWidth;
    const ly = 24 + Math.floor(i / perRow) * 18 + 8;
    out.push(
      `<line x1="${r(lx)}" y1="${ly}" x2="${r(lx + 22)}" y2="${ly}" stroke="${s.color}" stroke-width="3"${s.dashed ? ' stroke-dasharray="6 3"' : ''}/>`,
      `<text x="${r(lx + 28)}" y="${ly + 4}" font-size="${FONT}" fill="#222">${escapeText(s.label)}</text>`,
    );
  });
  for (const t of ticks) {
    const ty = r(y(t));
    out.push(
      `<line x1="${left}" y1="${ty}" x2="${w - right}" y2="${ty}" stroke="${t === 0 ? '#666' : '#e1e5ea'}" stroke-width="1"/>`,
      `<text x="${left - 6}" y="${r(y(t) + 4)}" font-size="${FONT - 1}" fill="#555" text-anchor="end">${compactAmount(t)}</text>`,
    );
  }
  const spacing = plotWidth / Math.max(1, years.length - 1);
  const every = spacing >= 26 ? 1 : spacing >= 14 ? 2 : 5;
  years.forEach((year, i) => {
    if (i !== 0 && i !== years.length - 1 && (i + 1) % every !== 0) return;
    out.push(`<text x="${r(x(i))}" y="${top + plotHeight + 16}" font-size="${FONT - 1}" fill="#555" text-anchor="middle">${year}</text>`);
  });
  out.push(`<text x="${w - right}" y="${h - 2}" font-size="${FONT - 1}" fill="#555" text-anchor="end">year</text>`);
  series.forEach((s, index) => {
    let d = '';
    let pen = false;
    s.values.forEach((v, i) => {
      if (!Number.isFinite(v)) return void (pen = false);
      d += `${pen ? 'L' : 'M'}${r(x(i))} ${r(y(v))}`;
      pen = true;
    });
    if (d) {
      out.push(
        // The first line is drawn wider, so that it still shows where a later one runs along it.
        `<path class="series" data-series="${s.key}" d="${d}" fill="none" stroke="${s.color}" stroke-width="${index === 0 ? 5 : 2.5}" stroke-linejoin="round"${s.dashed ? ' stroke-dasharray="6 3"' : ''}/>`,
      );
    }
  });
  out.push('</svg>');
  return out.join('');
}

function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}
