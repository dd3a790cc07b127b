import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Environment } from "../config/environment";
import { chooseSocketLibrary } from "../platform/socket/choose";
import { FakeSocketFactory } from "../platform/socket/memory";
import { ManualClock } from "../testing/manual-clock";
import { setUpStandIn } from "../testing/stand-in";
import { GpsTrackingService, SpeedZoneColors } from "./gps-tracking-service";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Closes the connection of the configured instance, which a real socket would otherwise keep
  // retrying after the test. Services made with new, as in fake, are not reached by it.
  GpsTrackingService.resetForTests();
  Environment.resetForTests();
  vi.restoreAllMocks();
});

/**
 * A service on fake sockets with two arrays that collect what its streams emit. The listeners are
 * attached before connect, so no event is missed.
 */
function fake() {
  const sockets = new FakeSocketFactory();
  const service = new GpsTrackingService({ sockets: async () => sockets.create, getAccessToken: async () => null });
  const speeds: number[] = [];
  const zones: string[] = [];
  service.speedStream.listen((s) => speeds.push(s));
  service.speedZoneStream.listen((z) => zones.push(z));
  return { sockets, service, speeds, zones };
}

describe("GpsTrackingService live speed", () => {
  it("joins the ambulance's room on every connection and reads its events once each, however often it reconnects", async () => {
    const { sockets, service, speeds, zones } = fake();
    await service.connect("AMB-1");
    const socket = sockets.last;
    expect(socket.options).toMatchObject({ transports: ["websocket", "polling"], reconnection: true });
    expect(socket.options.reconnectionAttempts).toBe(Number.POSITIVE_INFINITY);
    socket.open();
    socket.drop();
    expect(service.isConnected).toBe(false);
    socket.clientReconnected();
    socket.drop();
    socket.clientReconnected();
    // One opening and two reconnections give three joins.
    expect(socket.emitted("room_join")).toEqual(["AMB-1", "AMB-1", "AMB-1"]);

    socket.serverEmit("AMB-1", { tracking_speed: 42, state: "red" });
    socket.serverEmit("tracking", { tracking_speed: 61.5 });
    socket.serverEmit("AMB-2", { tracking_speed: 99 });
    // 42 came under the ambulance's own event name and 61.5 under "tracking". The 99 was sent
    // under another ambulance's name and is dropped. The second event had no state, so there is
    // still one zone.
    expect(speeds).toEqual([42, 61.5]);
    expect(zones).toEqual(["red"]);
    expect(service.getSpeedZoneColor(service.currentZone)).toBe(SpeedZoneColors.red);
  });

  it("connect while connected only joins the room; connect while still retrying keeps the one connection", async () => {
    const { sockets, service } = fake();
    await service.connect("AMB-1");
    sockets.last.open();
    const listeners = sockets.last.listenerCount();
    await service.connect("AMB-1");
    // The first join came from the opening, the second from calling connect again on an open
    // socket.
    expect(sockets.last.emitted("room_join")).toHaveLength(2);

    sockets.last.drop();
    await service.connect("AMB-2");
    // While the socket is down connect just notes the new ambulance, so the count stays at 2; the
    // join for AMB-2 goes out when the socket is back.
    expect(sockets.last.emitted("room_join")).toHaveLength(2);
    sockets.last.clientReconnected();
    expect(sockets.last.emitted("room_join").at(-1)).toBe("AMB-2");
    expect(sockets.sockets).toHaveLength(1);
    // A second set of listeners would handle each event twice, so their number must not grow.
    expect(sockets.last.listenerCount()).toBe(listeners);

    service.disconnect();
    await service.connect("AMB-2");
    // After an explicit disconnect the old socket is disposed and a new one is built.
    expect(sockets.sockets).toHaveLength(2);
    expect(sockets.sockets[0]?.disposed).toBe(true);
  });

  // Fields are read in a fixed order: speed, position, heading, zone. The first unreadable one
  // ends the event, but what was taken before it stays, so a speed of 30 survives the bad heading
  // while the zone remains null.
  it.each([
    ["not a map", "42", null, null],
    ["a speed that is not a number stops the event before its zone", { tracking_speed: "x", state: "RED" }, null, null],
    [
      "a bad heading after the speed keeps the speed",
      { tracking_speed: 30, tracking_heading: "n", state: "RED" },
      30,
      null,
    ],
  ])("a tracking event that is %s", async (_name, payload, speed, zone) => {
    const { sockets, service } = fake();
    await service.connect("AMB-1");
    sockets.last.open();
    sockets.last.serverEmit("AMB-1", payload);
    expect(service.currentSpeed).toBe(speed);
    expect(service.currentZone).toBe(zone);
  });

  // Case does not matter, and whatever is neither red nor green gets yellow, including ORANGE and
  // no zone at all.
  it.each([
    ["RED", SpeedZoneColors.red],
    ["green", SpeedZoneColors.green],
    ["Yellow", SpeedZoneColors.yellow],
    ["ORANGE", SpeedZoneColors.yellow],
    [null, SpeedZoneColors.yellow],
  ])("zone %s is coloured %s", (zone, colour) => {
    expect(fake().service.getSpeedZoneColor(zone)).toBe(colour);
  });
});

describe("GpsTrackingService against the stand-in", () => {
  const standIn = setUpStandIn({ urls: (urls) => ({ gpsTrackingServerUrl: urls.gps }) });

  async function control(path: string, body: unknown) {
    const reply = await fetch(`${standIn.urls.api}/__control${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(reply.ok).toBe(true);
  }

  it("live speed and zone sent to the ambulance's room arrive, also after the server dropped the connection", async () => {
    // As main configures it: the service is built from it on the first look-up.
    GpsTrackingService.configure({ sockets: chooseSocketLibrary() });
    const service = GpsTrackingService.instance;
    const speeds: number[] = [];
    service.speedStream.listen((s) => speeds.push(s));
    await service.connect("AMB-001");
    // connect resolves before the socket is open, so the join must be seen before a speed is sent
    // to that room.
    await vi.waitFor(() => expect(standIn.control.state.gpsTracking.joins).toHaveLength(1));

    await control("/gps/speed", { ambulanceId: "AMB-001", speed: 87, state: "ORANGE" });
    // Meant for another ambulance; the final list of 87 and 95 shows that this 10 did not arrive.
    await control("/gps/speed", { ambulanceId: "AMB-999", speed: 10 });
    await vi.waitFor(() => expect(service.currentZone).toBe("ORANGE"));

    await control("/gps/drop", {});
    // The first retry waits about a second, which is the default limit of vi.waitFor, so a longer
    // one is given.
    await vi.waitFor(() => expect(standIn.control.state.gpsTracking.joins).toHaveLength(2), { timeout: 5_000 });
    await control("/gps/speed", { ambulanceId: "AMB-001", speed: 95, event: "tracking" });
    await vi.waitFor(() => expect(speeds).toEqual([87, 95]));
  });

  it("joins its room again after the server closed the connection on purpose", async () => {
    GpsTrackingService.configure({ sockets: chooseSocketLibrary() });
    const service = GpsTrackingService.instance;
    const speeds: number[] = [];
    service.speedStream.listen((s) => speeds.push(s));
    await service.connect("AMB-001");
    await vi.waitFor(() => expect(standIn.control.state.gpsTracking.joins).toHaveLength(1));
    // Socket.IO's client does not reconnect by itself when the server ends the connection
    // deliberately. The second join therefore shows that the service's own recovery worked.
    await control("/gps/drop", { mode: "server" });
    await vi.waitFor(() => expect(service.isConnected).toBe(false));
    await vi.waitFor(() => expect(standIn.control.state.gpsTracking.joins).toHaveLength(2), { timeout: 5_000 });
    await control("/gps/speed", { ambulanceId: "AMB-001", speed: 64 });
    await vi.waitFor(() => expect(speeds).toEqual([64]));
  });

  it("fetches the thresholds once per hospital within 15 minutes, with the stored token", async () => {
    const clock = new ManualClock();
    const token = "at-thresholds";
    standIn.control.state.auth.accessTokens[token] = { subject: "u", expiresAt: Date.now() + 3_600_000 };
    standIn.control.state.devices.speedZones = { greenMax: 60.9, orangeMax: 100 };
    const service = new GpsTrackingService({
      sockets: async () => new FakeSocketFactory().create,
      getAccessToken: async () => token,
      clock,
    });
    await service.fetchSpeedZoneThresholds("H-001");
    await service.fetchSpeedZoneThresholds("H-001");
    // 60.9 is cut down to 60, not rounded to 61.
    expect(service.thresholds).toEqual({ greenMax: 60, orangeMax: 100 });
    await service.fetchSpeedZoneThresholds("H-002");
    // Exactly 15 minutes is already too old. Of the four calls only the second, for the same
    // hospital with no time passed, is answered from the cache, which leaves three requests.
    await clock.advance(15 * 60 * 1000);
    await service.fetchSpeedZoneThresholds("H-002");
    const urls = standIn.control.requests({ path: "/api/ryx/mobile/speed-zone-thresholds" }).map((r) => r.url);
    expect(urls).toEqual([
      "/api/ryx/mobile/speed-zone-thresholds?hospitalId=H-001",
      "/api/ryx/mobile/speed-zone-thresholds?hospitalId=H-002",
      "/api/ryx/mobile/speed-zone-thresholds?hospitalId=H-002",
    ]);
  });

  it("without a stored token asks nothing and keeps 80 and 120", async () => {
    const service = new GpsTrackingService({
      sockets: async () => new FakeSocketFactory().create,
      getAccessToken: async () => null,
    });
    await service.fetchSpeedZoneThresholds("H-001");
    // The service returns before making a request, so the values it was built with stay.
    expect(service.thresholds).toEqual({ greenMax: 80, orangeMax: 120 });
    expect(standIn.control.requests({ path: "/api/ryx/mobile/speed-zone-thresholds" })).toEqual([]);
  });
});
