import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { type Bench, type BenchOptions, type BenchRow, formatTable } from "./table";

// Runs every bench/*.bench.ts (or those named on the command line) one after another and prints one table.
// "--baseline DIR" (repeatable) names other checkouts for the benches that measure side by side.
const here = dirname(fileURLToPath(import.meta.url));
const { values, positionals: wanted } = parseArgs({
  allowPositionals: true,
  options: { baseline: { type: "string", multiple: true } },
});
const options: BenchOptions = { baselines: values.baseline ?? [] };
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

const rows: BenchRow[] = [];
let failed = false;
for (const file of files) {
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
    rows.push(...(await module.default(options)));
  } catch (error) {
    failed = true;
    rows.push({ bench: file, measure: "failed", value: error instanceof Error ? error.message : String(error) });
  }
}
console.log(formatTable(rows));
if (failed) process.exitCode = 1;
