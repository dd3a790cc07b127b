import { buildHolder, connectChannel } from "../src/providers/operation-provider.fixture";
import { startOperationStandIn } from "../src/services/operation-service.fixture";
import { getNextState } from "../src/utils/operation-flow";
import type { BenchRow } from "./table";

const CHANGES = 1_000;
const WARM_UP = 60;

const ms = (value: number) => `${value.toFixed(3)} ms`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * The client's share of one crew state change: from the call to `OperationProvider.updateStatus` to the holder's
 * last notification, less the time the stand-in's route took to answer. What remains is the service, the shared
 * client, the loopback transport and the stand-in's request plumbing in front of the route, and the holder.
 * The real-time channel is connected, so every change's echo is handled alongside, as on the device.
 */
export default async function operationBench(): Promise<BenchRow[]> {
  const quiet = console.log;
  console.log = () => {};
  const standIn = await startOperationStandIn();
  const channel = connectChannel(standIn);
  const { provider } = buildHolder(standIn.service, channel.socket);
  try {
    await provider.initialize();
    await standIn.server.control.realtime.waitForRegistration("ryx:register");
    let notifiedAt = 0;
    provider.addListener(() => {
      notifiedAt = performance.now();
    });
    const handling = standIn.server.control.state.operations.handlingMs;
    const client: number[] = [];
    const roundTrips: number[] = [];
    const server: number[] = [];
    for (let i = 0; i < CHANGES + WARM_UP; i++) {
      if (!provider.currentOperation) {
        if (!(await provider.createOperation("amb-1", null, "IN"))) throw new Error(`create failed: ${provider.error}`);
      }
      const next = getNextState(provider.currentOperation!.state, "IN");
      const before = handling.length;
      const started = performance.now();
      if (!(await provider.updateStatus(next))) throw new Error(`state change failed: ${provider.error}`);
      const total = notifiedAt - started;
      const route = handling.at(-1) ?? 0;
      if (handling.length === before) throw new Error("the stand-in recorded no handling time");
      if (i < WARM_UP) continue;
      roundTrips.push(total);
      server.push(route);
      client.push(total - route);
    }
    for (const list of [client, roundTrips, server]) list.sort((a, b) => a - b);
    return [
      {
        bench: "operation",
        measure: `one state change, client side (median / p95 of ${CHANGES.toLocaleString("en")})`,
        value: `${ms(percentile(client, 50))} / ${ms(percentile(client, 95))}`,
      },
      {
        bench: "operation",
        measure: "one state change, whole round trip (median / p95)",
        value: `${ms(percentile(roundTrips, 50))} / ${ms(percentile(roundTrips, 95))}`,
      },
      {
        bench: "operation",
        measure: "stand-in route handling (median / p95)",
        value: `${ms(percentile(server, 50))} / ${ms(percentile(server, 95))}`,
      },
    ];
  } finally {
    provider.dispose();
    await standIn.close();
    console.log = quiet;
  }
}
