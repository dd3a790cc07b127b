/*
 * Drives a forced logout from the socket event through to the screens, using a fake socket, a
 * stubbed sign-out and a real navigator. A shared helper builds the state on a signed-in socket
 * service, stacks two routes and a dialog, and returns only once the force-logout handler is on
 * the socket, so no emit can come too early. The tests then emit the event and check the stack,
 * the snack bar and the sign-out call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../app/navigator";
import { RouteNames } from "../app/route-names";
import { ServiceRegistry } from "../core/registry";
import { MemoryAppLifecycle } from "../platform/app-lifecycle/memory";
import { FakeSocketFactory } from "../platform/socket/memory";
import { AuthProvider } from "../providers/auth-provider";
import { NavigationService } from "../services/navigation-service";
import { SocketService } from "../services/socket-service";
import { buildService, SIGNED_IN } from "../services/socket-service.fixture";
import { MaterialColors } from "../styles/colors";
import { RyxR5KAppState } from "./ryx-r5k-app-state";

describe("the root state's forced logout", () => {
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    NavigationService.resetForTests();
  });
  afterEach(() => vi.restoreAllMocks());

  async function started(logout: () => Promise<void> = async () => {}) {
    const sockets = new FakeSocketFactory();
    const { service } = buildService(sockets.create, SIGNED_IN);
    const auth = { logout: vi.fn(logout) };
    // With no AuthService registered, the token refresh that onFirstFrame starts returns at its
    // `has` check.
    const registry = new ServiceRegistry()
      .register(SocketService, service)
      .register(AuthProvider, auth as unknown as AuthProvider);
    const state = new RyxR5KAppState({ registry, appLifecycle: new MemoryAppLifecycle() });
    const page = () => null;
    const navigator = new AppNavigator({
      routes: { [RouteNames.splash]: page, [RouteNames.operationFlow]: page, [RouteNames.settings]: page },
      home: page,
    });
    // Must come before onFirstFrame, which subscribes to nothing while the key holds no navigator.
    state.navigatorKey.currentState = navigator;
    void navigator.pushNamed(RouteNames.operationFlow);
    void navigator.pushNamed(RouteNames.settings);
    void navigator.showDialog(() => null);
    state.onFirstFrame();
    await service.connect();
    const socket = sockets.last;
    socket.open();
    await vi.waitFor(() => expect(socket.handlerCount("device:force-logout")).toBe(1));
    return { state, navigator, socket, service, auth };
  }

  it.each([
    ["a sign-out that succeeds", async () => {}],
    [
      "a sign-out that fails",
      async () => {
        throw new Error("offline");
      },
    ],
  ])("signs out, shows the reason in orange and leaves only a fresh splash screen, after %s", async (_name, logout) => {
    const { navigator, socket, service, auth } = await started(logout);
    socket.serverEmit("device:force-logout", { reason: "Removed by admin" });
    // The handler awaits the sign-out before it moves, so the stack changes on a later turn, even
    // when the sign-out throws.
    await vi.waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual([RouteNames.splash]));
    expect(navigator.entries).toHaveLength(1);
    expect(auth.logout).toHaveBeenCalledOnce();
    expect(navigator.snackBar?.options).toEqual({
      text: "Removed by admin",
      background: MaterialColors.orange,
      durationMs: 3_000,
    });
    service.dispose();
  });

  it("stops listening once disposed", async () => {
    const { state, navigator, socket, service } = await started();
    state.dispose();
    socket.serverEmit("device:force-logout", {});
    // An absence gives nothing to wait for, so 10 ms lets a handler that was still subscribed
    // finish its sign-out and move.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(navigator.stack.map((r) => r.name)).toContain(RouteNames.settings);
    // The state cancels its own subscription but does not own the service, so the test disposes it
    // separately.
    service.dispose();
  });
});
