/*
 * Runs the dev server from the command line: the options give the ports and the amount of logging,
 * the addresses are printed once it listens, and a stop signal closes it before the process ends.
 */
import { parseArgs } from "node:util";
import { standardPorts, startDevServer } from "./server";

const { values } = parseArgs({
  options: {
    api: { type: "string", default: String(standardPorts.api) },
    tracking: { type: "string", default: String(standardPorts.tracking) },
    gps: { type: "string", default: String(standardPorts.gps) },
    quiet: { type: "boolean", default: false },
  },
});

/**
 * process.exit does not return, so past the catch this is a started server and needs no check.
 */
const server = await startDevServer({
  ports: { api: Number(values.api), tracking: Number(values.tracking), gps: Number(values.gps) },
  log: values.quiet ? undefined : (line) => console.log(line),
  verbose: !values.quiet,
}).catch((error: unknown) => {
  console.error(`The stand-in server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
console.log(`Stand-in server
  api + content: ${server.urls.api}
  tracking:      ${server.urls.tracking}
  gps:           ${server.urls.gps}
  control:       ${server.urls.api}/__control/requests`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`Stand-in server did not close cleanly: ${String(error)}`);
      process.exit(1);
    },
  );
};
// The handler is gone after the first signal, so a second Ctrl+C ends the process even if closing
// hangs.
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
