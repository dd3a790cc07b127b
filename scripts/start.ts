/*
 * Starts a local dev server and then Vite for the app, both in this one process. The dev server
 * comes first because its URLs become the app's VITE_* settings, which must be in the environment
 * before Vite is created. Bad options exit with code 2, and a failed start exits with 1. Once both
 * run, SIGINT or SIGTERM closes them together.
 */
import { createServer } from "vite";
import { startDevServer } from "../dev-server/server";
import { appPortAdvice, appServerOptions, readStartOptions, startFailureAdvice } from "./start-options";

let options: ReturnType<typeof readStartOptions>;
try {
  options = readStartOptions(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error("Options: --app-port N --api-port N --tracking-port N --gps-port N --auto-approve --verbose");
  process.exit(2);
}

const devServer = await startDevServer({
  ports: options.ports,
  verbose: options.verbose,
  autoApprove: options.autoApprove,
  log: (line) => console.log(`stand-in: ${line}`),
}).catch((error: unknown) => {
  console.error(startFailureAdvice(error, options.ports));
  process.exit(1);
});

// Vite hands VITE_* from the environment to the app; addresses set by the caller win.
process.env.VITE_API_BASE_URL ??= devServer.urls.api;
// Only an unset variable is filled in: ??= leaves an empty string as it is.
process.env.VITE_TRACKING_BASE_URL ??= devServer.urls.tracking;
process.env.VITE_CONTENT_BASE_URL ??= devServer.urls.content;
process.env.VITE_GPS_TRACKING_SERVER_URL ??= devServer.urls.gps;

let vite: Awaited<ReturnType<typeof createServer>>;
try {
  vite = await createServer({ server: appServerOptions(options) });
  await vite.listen();
} catch (error) {
  // The dev server is already running here, so it is closed before either the exit or the rethrow
  // below.
  await devServer.close();
  if (error instanceof Error && /already in use/i.test(error.message)) {
    console.error(appPortAdvice(options.appPort));
    process.exit(1);
  }
  throw error;
}

const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
console.log(`
Stand-in server: api and content ${devServer.urls.api}, tracking ${devServer.urls.tracking}, gps ${devServer.urls.gps}
${options.autoApprove ? "New devices are approved as they register (--auto-approve)." : "A device that registers waits for approval: the command to approve it appears below."}
${options.verbose ? "Every request is printed (--verbose)." : "Printed: devices, sign-ins, operations and failures; --verbose prints every request."}
Open the app at ${appUrl}  (Ctrl-C stops both)
`);

let stopping = false;
async function stop(): Promise<void> {
  // SIGINT followed by SIGTERM calls this twice; the flag keeps the second call from closing
  // everything again.
  if (stopping) return;
  stopping = true;
  // allSettled waits for both closes even if one rejects, so each failure is printed before the
  // exit code is chosen.
  const results = await Promise.allSettled([vite.close(), devServer.close()]);
  const failed = results.filter((r) => r.status === "rejected");
  for (const failure of failed) console.error(`Stop failed: ${String(failure.reason)}`);
  process.exit(failed.length > 0 ? 1 : 0);
}
process.once("SIGINT", () => void stop());
process.once("SIGTERM", () => void stop());
