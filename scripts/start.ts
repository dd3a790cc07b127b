import { createServer } from "vite";
import { standardPorts, startDevServer } from "../dev-server/server";

const devServer = await startDevServer({
  ports: standardPorts,
  log: (line) => console.log(`stand-in ${line}`),
}).catch((error: unknown) => {
  // Usually a port already taken by another `npm start`.
  console.error(`The stand-in server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

// Vite hands VITE_* from the environment to the app; addresses set by the caller win.
process.env.VITE_API_BASE_URL ??= devServer.urls.api;
process.env.VITE_TRACKING_BASE_URL ??= devServer.urls.tracking;
process.env.VITE_CONTENT_BASE_URL ??= devServer.urls.content;
process.env.VITE_GPS_TRACKING_SERVER_URL ??= devServer.urls.gps;

let vite: Awaited<ReturnType<typeof createServer>>;
try {
  vite = await createServer();
  await vite.listen();
} catch (error) {
  await devServer.close();
  throw error;
}

const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
console.log(`
Stand-in server: api and content ${devServer.urls.api}, tracking ${devServer.urls.tracking}, gps ${devServer.urls.gps}
Open the app at ${appUrl}  (Ctrl-C stops both)
`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  const results = await Promise.allSettled([vite.close(), devServer.close()]);
  const failed = results.filter((r) => r.status === "rejected");
  for (const failure of failed) console.error(`Stop failed: ${String(failure.reason)}`);
  process.exit(failed.length > 0 ? 1 : 0);
}
process.once("SIGINT", () => void stop());
process.once("SIGTERM", () => void stop());
