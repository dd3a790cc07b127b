/*
 * Collects the bench modules of its own folder, awaits their default exports in name order and
 * joins the rows they return.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Bench, type BenchRow, formatTable } from "./table";

// Runs every bench/*.bench.ts (or those named on the command line) one after another and prints one table.
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

const rows: BenchRow[] = [];
let failed = false;
// A bench that throws becomes a row with its message, and the remaining ones still run.
for (const file of files) {
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
    rows.push(...(await module.default()));
  } catch (error) {
    failed = true;
    rows.push({ bench: file, measure: "failed", value: error instanceof Error ? error.message : String(error) });
  }
}
console.log(formatTable(rows));
// Setting the exit code, instead of exiting, lets the printed table drain first.
if (failed) process.exitCode = 1;
