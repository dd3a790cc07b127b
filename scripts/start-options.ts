import { parseArgs } from "node:util";
import type { Role } from "../dev-server/journal";
import { standardPorts } from "../dev-server/server";

/** The port of the app's own page, Vite's default. */
export const STANDARD_APP_PORT = 5173;

export interface StartOptions {
  ports: Record<Role, number>;
  /** The app's page. It never moves by itself: another port is another origin, where the app is a new device. */
  appPort: number;
  verbose: boolean;
  autoApprove: boolean;
}

/** Flag, environment variable and default of each port, so that the advice on a taken port can name them. */
type PortName = Role | "app";

const portSources: Readonly<Record<PortName, { flag: string; variable: string }>> = {
  api: { flag: "api-port", variable: "STAND_IN_API_PORT" },
  tracking: { flag: "tracking-port", variable: "STAND_IN_TRACKING_PORT" },
  gps: { flag: "gps-port", variable: "STAND_IN_GPS_PORT" },
  app: { flag: "app-port", variable: "APP_PORT" },
};

const standard: Readonly<Record<PortName, number>> = { ...standardPorts, app: STANDARD_APP_PORT };

function port(name: PortName, text: string | undefined): number {
  if (text === undefined || text === "") return standard[name];
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65_535) {
    throw new Error(`--${portSources[name].flag} must be a port number from 1 to 65535, not "${text}"`);
  }
  return value;
}

function switchedOn(text: string | undefined): boolean {
  // Letter case is ignored: "FALSE" and "0" leave the switch off, while "1" turns it on.
  return text !== undefined && !["", "0", "false", "no"].includes(text.toLowerCase());
}

/** `npm start`'s options: flags first, then STAND_IN_* environment variables, then the standard ports. */
export function readStartOptions(args: readonly string[], env: Readonly<Record<string, string | undefined>>) {
  const { values } = parseArgs({
    args: [...args],
    options: {
      "api-port": { type: "string" },
      "tracking-port": { type: "string" },
      "gps-port": { type: "string" },
      "app-port": { type: "string" },
      verbose: { type: "boolean" },
      "auto-approve": { type: "boolean" },
    },
  });
  const chosen = (name: PortName) => values[portSources[name].flag as "api-port"] ?? env[portSources[name].variable];
  const options: StartOptions = {
    ports: {
      api: port("api", chosen("api")),
      tracking: port("tracking", chosen("tracking")),
      gps: port("gps", chosen("gps")),
    },
    appPort: port("app", chosen("app")),
    verbose: values.verbose ?? switchedOn(env.STAND_IN_VERBOSE),
    autoApprove: values["auto-approve"] ?? switchedOn(env.STAND_IN_AUTO_APPROVE),
  };
  return options;
}

/** What to tell a person whose port is taken: which one, and how to choose others. */
export function startFailureAdvice(error: unknown, ports: Readonly<Record<Role, number>>): string {
  const code = (error as { code?: unknown } | null)?.code;
  const taken = (error as { port?: unknown } | null)?.port;
  if (code !== "EADDRINUSE") {
    return `The stand-in server could not start: ${error instanceof Error ? error.message : String(error)}`;
  }
  const role = (Object.keys(ports) as Role[]).find((r) => ports[r] === taken);
  const others = Object.fromEntries(Object.entries(ports).map(([r, p]) => [r, p + 100])) as Record<Role, number>;
  const roles = Object.keys(standardPorts) as Role[];
  const flags = roles.map((r) => `--${portSources[r].flag} ${others[r]}`).join(" ");
  const variables = roles.map((r) => `${portSources[r].variable}=${others[r]}`);
  return [
    `Port ${String(taken)}${role ? ` (the stand-in's ${role} port)` : ""} is taken, perhaps by another \`npm start\`.`,
    `Stop that one, or choose other ports: npm start -- ${flags}`,
    `  (or set ${variables.join(" ")})`,
  ].join("\n");
}

/** What to tell a person whose app port is taken: the app does not move to another port by itself. */
export function appPortAdvice(appPort: number): string {
  return [
    `Port ${appPort} (the app's port) is taken, perhaps by another \`npm start\`.`,
    `Stop that one, or choose another: npm start -- --app-port ${appPort + 100}  (or set APP_PORT=${appPort + 100})`,
    "The app on another port is a new origin: it registers as a new device.",
  ].join("\n");
}

/** Vite's server options for `npm start`: the chosen port or none. */
export function appServerOptions(options: Pick<StartOptions, "appPort">): { port: number; strictPort: true } {
  return { port: options.appPort, strictPort: true };
}
