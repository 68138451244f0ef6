import { cpus, loadavg, totalmem } from 'node:os';

/** One line of the result table: a figure, its reference from the same run, and their ratio. */
export type Row = {
  figure: string;
  value: string;
  reference: string;
  /** value ÷ reference; null when one of them could not be measured. */
  ratio: number | null;
  /** What limits the figure, for the results file. */
  limits: string;
};

export function machine() {
  const list = cpus();
  return {
    cores: list.length,
    cpu: list[0]?.model.trim() ?? 'unknown CPU',
    memoryGiB: Math.round(totalmem() / 1024 ** 3),
    /** 1, 5 and 15 minute load averages now. */
    load: loadavg()
      .map((l) => l.toFixed(1))
      .join(', '),
  };
}

const ratioText = (ratio: number | null) => (ratio === null ? 'n/a' : `${ratio.toFixed(2)}×`);

export function formatTable(rows: Row[]): string {
  const header = ['Figure', 'Measured (median)', 'Reference (median)', 'Ratio'];
  const cells = rows.map((row) => [row.figure, row.value, row.reference, ratioText(row.ratio)]);
  // Each column is as wide as its longest text, header included: "12.50×" (6) widens "Ratio" (5).
  // Without rows the header alone sets the widths.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

/** `loadAtStart`: machine().load when the run began; the run's own load is in it too. */
/** Whether a row's goal was met, as its limits text opens ("Goal ≤ 1.5×: met."), or null without one. */
export function goalMet(row: Row): boolean | null {
  const said = /^Goal\b.{0,40}?\b(not met|met)\b/.exec(row.limits);
  return said ? said[1] === 'met' : null;
}

function goalSummary(rows: Row[]): string {
  const list = (met: boolean) =>
    rows
      .filter((row) => goalMet(row) === met)
      .map((row) => `  - ${row.figure}: ${row.value} (${ratioText(row.ratio)})`)
      .join('\n') || '  - none';
  return `- **Met**:\n${list(true)}\n- **Not met**:\n${list(false)}`;
}

export function formatMarkdown(rows: Row[], runs: number, date: Date, loadAtStart: string): string {
  const m = machine();
  const table = [
    '| Figure | Measured (median) | Reference (median) | Ratio |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.figure} | ${r.value} | ${r.reference} | ${ratioText(r.ratio)} |`),
  ].join('\n');
  const limits = rows.map((r) => `- **${r.figure}**: ${r.limits}`).join('\n');
  return `# Benchmark results

Written by \`npm run bench -- --write\` on ${date.toISOString().slice(0, 10)}.
Machine: ${m.cores} cores (${m.cpu}), ${m.memoryGiB} GiB memory; Node ${process.version}; ${runs} runs per timed figure.
Load average (1, 5, 15 min) at the start of the run: ${loadAtStart}; at its end: ${m.load}. The machine
was shared with other builds and tests while this ran, so absolute times are slower and noisier than
on an idle one.

Absolute times vary from run to run and machine to machine; the ratios, measured side by side in
the same run, are the figures to quote.

${table}

## Goals in this run

${goalSummary(rows)}

## What limits each figure

${limits}
`;
}
