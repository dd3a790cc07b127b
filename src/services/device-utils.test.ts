/*
 * Checks how the device's maker and model become the name sent at sign-in, and what is answered
 * when the device cannot be read. An in-memory device stands behind DeviceUtils, whose
 * module-level state is configured before and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDeviceInfo, SAMPLE_DEVICE } from "../platform/device-info/memory";
import { DeviceLoginInfoExtension, DeviceUtils } from "./device-utils";

let device: MemoryDeviceInfo;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  device = new MemoryDeviceInfo({ ...SAMPLE_DEVICE });
  DeviceUtils.configure(() => device);
});

afterEach(() => {
  vi.restoreAllMocks();
  DeviceUtils.resetForTests();
});

describe("the full device model", () => {
  // "xyz" is capitalised and put in front of "AB-100". "XYZ tab" already begins with the maker,
  // ignoring case, so it stays alone. An empty maker throws inside the method and ends in the
  // fallback.
  it.each([
    ["xyz", "AB-100", "Xyz AB-100"],
    ["xyz", "XYZ tab", "XYZ tab"],
    ["samsung", "SM-T225", "Samsung SM-T225"],
    ["", "SM-T225", "R5K"],
  ])("maker %j with model %j gives %j", async (manufacturer, model, full) => {
    device.info = { ...device.info, manufacturer, model };
    expect(await DeviceLoginInfoExtension.getFullDeviceModel()).toBe(full);
  });

  it("is R5K when the device cannot be read", async () => {
    device.failWith = new Error("no device info");
    expect(await DeviceLoginInfoExtension.getFullDeviceModel()).toBe("R5K");
  });
});

it("the sign-in description is an Android tablet with the full model and the given version", async () => {
  const info = await DeviceLoginInfoExtension.getDeviceLoginInfo("2.4.1");
  expect(info.toJson()).toEqual({
    deviceType: "Android",
    deviceCategory: "Tablet",
    deviceModel: "Xyz AB-100",
    appVersion: "2.4.1",
  });
});

describe("isR5KDevice", () => {
  it("answers true and reads the model only once", async () => {
    const read = vi.spyOn(device, "read");
    expect(await DeviceUtils.isR5KDevice()).toBe(true);
    expect(await DeviceUtils.isR5KDevice()).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);
    expect(DeviceUtils.rememberedModel).toBe("AB-100");
  });

  it("answers true even when the device cannot be read", async () => {
    device.failWith = new Error("no device info");
    // The failed read is caught and logged, and no model is remembered.
    expect(await DeviceUtils.isR5KDevice()).toBe(true);
  });
});
