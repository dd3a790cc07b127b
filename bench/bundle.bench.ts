/*
 * Builds the app for production into a temporary folder and weighs its JavaScript, raw and
 * gzipped. The Vite manifest drives both figures: the first-screen set comes from walking static
 * imports from the entry chunk, the total from the distinct script files the manifest names. Sizes
 * are read from the build folder, so it is removed only after they have been summed, in a finally
 * block that also runs when the build fails.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Manifest } from "vite";
import type { BenchRow } from "./table";

const goalGzipBytes = 170 * 1024;

/** The entry chunk and everything it imports statically: what must load before the first screen shows. */
export function firstScreenChunks(manifest: Manifest): string[] {
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error("The build has no entry chunk");
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // The file is marked before its imports are visited, which ends cycles: if vendor imports
    // shared and shared imports vendor, the second visit to vendor returns here.
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  const entryKey = Object.keys(manifest).find((key) => manifest[key] === entry);
  visit(entryKey ?? "");
  return [...seen].filter((file) => file.endsWith(".js"));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function bundleBench(): Promise<BenchRow[]> {
  const outDir = await mkdtemp(join(tmpdir(), "bundle-bench-"));
  try {
    await build({
      mode: "production",
      logLevel: "silent",
      build: { outDir, emptyOutDir: true, manifest: "manifest.json" },
    });
    const manifest = JSON.parse(await readFile(join(outDir, "manifest.json"), "utf8")) as Manifest;
    const sizes = async (files: string[]) => {
      let raw = 0;
      let gzip = 0;
      for (const file of files) {
        const bytes = await readFile(join(outDir, file));
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
      return { raw, gzip };
    };
    // Two manifest keys can name the same file; the Set keeps it from being weighed twice.
    const allJs = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((f) => f.endsWith(".js"));
    const first = await sizes(firstScreenChunks(manifest));
    const all = await sizes(allJs);
    return [
      { bench: "bundle", measure: "first-screen JavaScript, raw", value: kb(first.raw) },
      {
        bench: "bundle",
        measure: "first-screen JavaScript, gzip",
        value: kb(first.gzip),
        goal: `< ${kb(goalGzipBytes)} ${first.gzip < goalGzipBytes ? "(met)" : "(MISSED)"}`,
      },
      {
        bench: "bundle",
        measure: `all JavaScript (chunks: ${allJs.length}), raw / gzip`,
        value: `${kb(all.raw)} / ${kb(all.gzip)}`,
      },
    ];
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
