import { findImportCycles, readImportGraph } from "./import-cycles";

// Biome's cycle rule passes over type-only imports; this check counts every import.
const cycles = findImportCycles(readImportGraph(process.cwd(), ["src"]));
for (const cycle of cycles) console.error(`import cycle: ${cycle.join(" -> ")}`);
if (cycles.length > 0) {
  console.error(`${cycles.length} import cycle(s); every module must be importable without its importers.`);
  process.exit(1);
}
console.log("import cycles: none");
