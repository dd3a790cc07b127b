import { execFile } from "node:child_process";
import { basename, join, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Another checkout of the app measured beside this one. */
export interface Checkout {
  dir: string;
  /** Its commit, short; goals name the commit they are measured against. */
  commit: string;
  /** How the table names it. */
  label: string;
}

/** The checkouts named on the command line, then those of START_UP_BASELINE (a path list, like PATH). */
export async function baselineCheckouts(fromCommandLine: string[]): Promise<Checkout[]> {
  const fromEnv = (process.env.START_UP_BASELINE ?? "").split(":").filter((dir) => dir !== "");
  const dirs = [...new Set([...fromCommandLine, ...fromEnv].map((dir) => resolve(dir)))];
  return Promise.all(
    dirs.map(async (dir) => {
      const { stdout } = await run("git", ["-C", dir, "rev-parse", "--short=7", "HEAD"]);
      const commit = stdout.trim();
      return { dir, commit, label: `${basename(dir)} (${commit})` };
    }),
  );
}

// Run inside the checkout with its own Vite and configuration. Config loading and Vite's cache go to the bench's
// own folder, so the checkout itself is only read.
const BUILD_SCRIPT = `
  const { pathToFileURL } = await import("node:url");
  const [vite, outDir, cacheDir] = process.argv.slice(1);
  const { build } = await import(pathToFileURL(vite).href);
  await build({
    root: process.cwd(),
    mode: "production",
    logLevel: "silent",
    configLoader: "runner",
    cacheDir,
    build: { outDir, emptyOutDir: true },
  });
`;

/** Builds a checkout's production bundle into `outDir`; the build-time settings come from `env`. */
export async function buildCheckout(checkout: Checkout, outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const vite = join(checkout.dir, "node_modules", "vite", "dist", "node", "index.js");
  await run(process.execPath, ["--input-type=module", "-e", BUILD_SCRIPT, vite, outDir, `${outDir}-vite-cache`], {
    cwd: checkout.dir,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
}
