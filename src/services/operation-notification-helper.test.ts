/*
 * Checks the wording, icons and language choice of the notification helper with plain records. One
 * table sends each record through the synchronous formatter in English and again in Thai and
 * compares the whole result, so an extra or missing body line fails. Smaller tables cover the
 * parsing of states and the order in which the stored language and the platform locale are asked.
 * The helper keeps its language sources in module variables, so they are reset after each test to
 * keep one test's setup out of the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OperationNotificationHelper as Helper } from "./operation-notification-helper";

/**
 * The rows give only the file name. Its spelling and case must match the asset path exactly,
 * because the whole path is compared.
 */
const ICONS = "assets/images/R5K/";

afterEach(() => Helper.resetForTests());

describe("operation notification texts", () => {
  // A record can carry more than its text shows. The assignment has uniqueIdString "U-1", yet no
  // ID line is expected because the state takes that place. The scene arrival carries state 2 but
  // expects the arrival icon, since that type fixes its own. State 15 has no label, so it reads as
  // unknown with the default icon.
  it.each([
    {
      name: "an update with both states and an id",
      data: { type: "operation_updated", state: 5, previousState: "4", operationId: "OP-9" },
      en: ["Operation Updated", "Arrival At Scene → Depart From Scene\nID: OP-9"],
      th: ["อัปเดตภารกิจ", "ถึงจุดเกิดเหตุ → ออกจากจุดเกิดเหตุ\nรหัส: OP-9"],
      icon: "Depart From Scene.png",
    },
    {
      name: "an update with a new state only",
      data: { type: "status_update", newState: "2" },
      en: ["Operation Updated", "Status: Depart From Hospital Base"],
      th: ["อัปเดตภารกิจ", "สถานะ: ออกจากโรงพยาบาลฐาน"],
      icon: "Depart From Hospital Base.png",
    },
    {
      name: "an update without a state or id",
      data: { type: "operation_updated" },
      en: ["Operation Updated", "Operation data updated"],
      th: ["อัปเดตภารกิจ", "มีการอัปเดตข้อมูลภารกิจ"],
      icon: "Operation_assign.png",
    },
    {
      name: "a new operation with a lower-case type and nothing else",
      data: { type: "new_operation", operationType: "ems" },
      en: ["New Operation", "Type: Emergency (EMS)\nID: "],
      th: ["ภารกิจใหม่", "ประเภท: ฉุกเฉิน (EMS)\nรหัส: "],
      icon: "Operation_assign.png",
    },
    {
      name: "an assignment with a state",
      data: { type: "operation_assigned", operationType: "IN", state: 1, uniqueIdString: "U-1" },
      en: ["New Operation", "Type: Refer In\nStatus: Start Operation"],
      th: ["ภารกิจใหม่", "ประเภท: ส่งต่อเข้า (Refer In)\nสถานะ: เริ่มปฏิบัติการ"],
      icon: "Start operation.png",
    },
    {
      name: "an arrival at the scene",
      data: { type: "arrival_scene", state: 2 },
      en: ["Arrival At Scene", "Ambulance arrived at scene"],
      th: ["ถึงจุดเกิดเหตุ", "รถพยาบาลถึงจุดเกิดเหตุแล้ว"],
      icon: "Arrival at Scene.png",
    },
    {
      name: "an arrival at the hospital with an id",
      data: { type: "arrival_hospital", operationId: "OP-3" },
      en: ["Arrival At Hospital", "ID: OP-3"],
      th: ["ถึงโรงพยาบาลปลายทาง", "รหัส: OP-3"],
      icon: "Arrival Destination Hospital.png",
    },
    {
      name: "a completion",
      data: { type: "operation_completed", operationType: "OUT", operationId: "OP-4" },
      en: ["Operation Complete", "Refer Out operation completed\nID: OP-4"],
      th: ["ภารกิจเสร็จสิ้น", "ภารกิจ ส่งต่อออก (Refer Out) เสร็จสิ้นแล้ว\nรหัส: OP-4"],
      icon: "Complate.png",
    },
    {
      name: "a cancellation of an unknown type",
      data: { type: "operation_cancelled", operationType: "Refer" },
      en: ["Operation Cancelled", "Refer operation has been cancelled"],
      th: ["ยกเลิกภารกิจ", "ภารกิจ Refer ถูกยกเลิก"],
      icon: "Cancle.png",
    },
    {
      name: "an unknown state",
      data: { type: "status_update", state: 15 },
      en: ["Operation Updated", "Status: Unknown"],
      th: ["อัปเดตภารกิจ", "สถานะ: ไม่ทราบ"],
      icon: "Operation_assign.png",
    },
    {
      name: "another type with a body",
      data: { type: "ota_update", body: "New version" },
      en: ["RYX Mobile", "New version"],
      th: ["RYX Mobile", "New version"],
      icon: "Operation_assign.png",
    },
  ])("$name", ({ data, en, th, icon }) => {
    expect(Helper.formatOperationNotificationSync(data, false)).toEqual({
      title: en[0],
      body: en[1],
      iconPath: ICONS + icon,
    });
    expect(Helper.formatOperationNotificationSync(data, true)).toEqual({
      title: th[0],
      body: th[1],
      iconPath: ICONS + icon,
    });
  });

  it("fails on an identifier that is not a text, for the caller to catch", () => {
    // The call is wrapped in a function because the formatter throws synchronously; called bare,
    // the error would escape before expect could catch it.
    expect(() => Helper.formatOperationNotificationSync({ type: "arrival_scene", operationId: 42 }, false)).toThrow(
      TypeError,
    );
  });

  // The text "5.0" is refused, while the number 5.0 would pass, since JavaScript holds it as the
  // integer 5.
  it.each([
    [7, 7],
    ["7", 7],
    ["-3", -3],
    ["5.0", null],
    ["5a", null],
    ["", null],
    [5.5, null],
    [true, null],
    [null, null],
  ])("reads the state %j as %j", (value, expected) => {
    expect(Helper.parseState(value)).toBe(expected);
  });
});

describe("the notification language", () => {
  // A null tag makes the lookup throw, which must end in English and not in a failed call.
  const locale = (tag: string | null) => ({
    localeTag: () => {
      if (tag === null) throw new Error("no locale");
      return tag;
    },
  });

  // A stored choice beats the locale in both directions, as "en" with th-TH shows. Only a null or
  // a failed read lets the locale decide.
  it.each([
    { stored: "th", tag: "en-US", thai: true },
    { stored: "en", tag: "th-TH", thai: false },
    { stored: null, tag: "th-TH", thai: true },
    { stored: null, tag: "th_TH", thai: true },
    { stored: null, tag: "en-GB", thai: false },
    { stored: "fail", tag: "th", thai: true },
    { stored: null, tag: null, thai: false },
  ])("stored $stored with locale $tag is Thai: $thai", async ({ stored, tag, thai }) => {
    Helper.configure({
      locale: locale(tag),
      readStoredLanguage: async () => {
        if (stored === "fail") throw new Error("store locked");
        return stored;
      },
    });
    expect(await Helper.isCurrentLanguageThai()).toBe(thai);
  });

  it("formats only the operation types, in the chosen language", async () => {
    Helper.configure({ locale: locale("th-TH"), readStoredLanguage: async () => null });
    // The null comes from the type check alone: the same setup formats the next record in Thai.
    expect(await Helper.formatOperationNotification({ type: "ota_update" })).toBeNull();
    expect(await Helper.formatOperationNotification({ type: "arrival_scene" })).toMatchObject({
      title: "ถึงจุดเกิดเหตุ",
    });
  });
});
