/*
 * Times the log service on an in-memory file store, so the figures hold its own work and no disk
 * access. Each measurement first resets the service, points it at a store with a prepared log file
 * and runs `init`; that order matters because the service is shared by the whole process.
 * Appending is measured at three log sizes, loading on the largest.
 */
import { LogEntry, LogLevel } from "../src/models/log-entry";
import { MemoryFileStore } from "../src/platform/files/memory";
import { LogService } from "../src/services/log-service";
import type { BenchRow } from "./table";

const DIR = "/bench";
const FILE = `${DIR}/app_logs.json`;
const APPENDS = 500;

function logFile(count: number): string {
  const now = Date.now();
  const entries = Array.from({ length: count }, (_, i) =>
    JSON.stringify(
      new LogEntry(
        new Date(now - (count - i) * 1000),
        LogLevel.info,
        "Socket",
        `Connection error: entry ${i}`,
      ).toJson(),
    ),
  );
  return `[${entries.join(",")}]`;
}

/**
 * The file is in the store before `init` runs, so the service starts with `count` earlier entries.
 */
async function startWith(count: number): Promise<MemoryFileStore> {
  const files = new MemoryFileStore(DIR);
  files.files.set(FILE, logFile(count));
  LogService.resetForTests();
  LogService.configure({ files, echo: null });
  await LogService.init();
  return files;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function appendCost(size: number): Promise<{ perEntry: number; medianSave: number; worstSave: number }> {
  await startWith(size - 1); // init records one more
  const saves: number[] = [];
  const started = performance.now();
  for (let i = 0; i < APPENDS; i++) {
    // After this append the log holds size + i + 1 entries: starting from 100, i = 9 makes 110, a
    // multiple of ten, so its time is kept as a save. The 500 appends give 50 such samples.
    const before = performance.now();
    await LogService.info("Bench", `appended ${i}`);
    // Every tenth append saves; its time is the main thread's share of one save (the store itself is memory).
    if ((size + i + 1) % 10 === 0) saves.push(performance.now() - before);
  }
  const perEntry = (performance.now() - started) / APPENDS;
  saves.sort((a, b) => a - b);
  return { perEntry, medianSave: saves[saves.length >> 1] ?? 0, worstSave: saves[saves.length - 1] ?? 0 };
}

export default async function logBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // The result is dropped; the run lets the engine compile the hot paths before anything is
  // reported.
  await appendCost(10_000); // warm-up
  for (const size of [100, 1_000, 10_000]) {
    const { perEntry, medianSave, worstSave } = await appendCost(size);
    const label = size.toLocaleString("en");
    rows.push({ bench: "log", measure: `append at ${label} entries (per entry, incl. saves)`, value: ms(perEntry) });
    rows.push({
      bench: "log",
      measure: `one save at ${label} entries (main thread, median / worst)`,
      value: `${ms(medianSave)} / ${ms(worstSave)}`,
      goal: size === 10_000 ? "< 16 ms" : undefined,
    });
  }
  const files = new MemoryFileStore(DIR);
  files.files.set(FILE, logFile(10_000));
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    LogService.resetForTests();
    LogService.configure({ files, echo: null });
    const started = performance.now();
    await LogService.init();
    times.push(performance.now() - started);
    // Puts the file back to 10,000 entries outside the timed span, as `init` records an entry of
    // its own.
    files.files.set(FILE, logFile(10_000));
  }
  times.sort((a, b) => a - b);
  rows.push({ bench: "log", measure: "init on a 10,000-entry file (median of 5)", value: ms(times[2] ?? 0) });
  LogService.resetForTests();
  return rows;
}
