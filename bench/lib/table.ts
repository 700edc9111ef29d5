/** One line of the results table. */
export interface ResultRow {
  readonly workload: string;
  readonly arm: string;
  readonly figures: string;
  /** The compared figure against the same figure of the workload's reference arm. */
  readonly ratio: string;
  /** The target this row is held to and whether it was met; empty when none applies. */
  readonly target: string;
}

const escape = (text: string) => text.replaceAll('|', '\\|');

/** A Markdown table: readable in a terminal, and pasted as it is into the README. */
export function formatTable(rows: readonly ResultRow[]): string {
  const header = [
    'Workload',
    'Arm',
    'Figures: median (min–max) over the rounds',
    'Ratio',
    'Target',
  ];
  const lines = [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map(
      (row) =>
        `| ${[row.workload, row.arm, row.figures, row.ratio, row.target].map(escape).join(' | ')} |`,
    ),
  ];
  return lines.join('\n');
}

export function ratioText(value: number, reference: number): string {
  if (!Number.isFinite(value) || !Number.isFinite(reference) || reference === 0) return 'n/a';
  const ratio = value / reference;
  return `${ratio >= 10 ? ratio.toFixed(0) : ratio.toFixed(2)}×`;
}

export function verdict(isMet: boolean, text: string): string {
  return `${text}: ${isMet ? 'met' : 'NOT met'}`;
}
