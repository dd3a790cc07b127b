/** One line of the bench table. Every `bench/*.bench.ts` default-exports a function that gives its lines. */
export interface BenchRow {
  bench: string;
  measure: string;
  value: string;
  goal?: string;
}

/** What the command line gives every bench; a bench reads what concerns it. */
export interface BenchOptions {
  /** Other checkouts to measure beside this one ("--baseline DIR", repeatable). */
  baselines: string[];
}

export type Bench = (options: BenchOptions) => Promise<BenchRow[]>;

/**
 * Each row keeps its input order, and an empty list still gives the header and the rule.
 */
export function formatTable(rows: BenchRow[]): string {
  const header: BenchRow = { bench: "bench", measure: "measure", value: "value", goal: "goal" };
  const all = [header, ...rows];
  const columns = ["bench", "measure", "value", "goal"] as const;
  // The header is measured too, so a column is at least as wide as its title.
  const widths = columns.map((column) => Math.max(...all.map((row) => (row[column] ?? "").length)));
  const line = (row: BenchRow) =>
    columns
      .map((column, i) => {
        const text = row[column] ?? "";
        return column === "value" ? text.padStart(widths[i] ?? 0) : text.padEnd(widths[i] ?? 0);
      })
      .join(" | ")
      .trimEnd();
  // "-|-" is as wide as " | ", which keeps the bars of the rule under those of the rows.
  const rule = widths.map((width) => "-".repeat(width)).join("-|-");
  return [line(header), rule, ...rows.map(line)].join("\n");
}
