/*
 * Turns the data record of a push message into a title, a body and an icon path in Thai or
 * English. The asynchronous entry point first drops records that are not about an operation, then
 * settles the language and hands both to the synchronous formatter, which can also be called
 * directly with a known language. The language comes from the stored choice, then from the
 * platform locale, then defaults to English. Both sources are module variables shared by all
 * callers, so configure must run before the first asynchronous call that should use them.
 */
import { stateIconPath, stateLabel, typeName } from "../constants/operation-states";
import { SecureStorageService } from "./secure-storage-service";

export interface OperationNotificationText {
  title: string;
  body: string;
  iconPath: string;
}

export interface OperationNotificationDeps {
  /** The platform locale; the language when none is chosen in the app. */
  locale?: { localeTag(): string } | null;
  readStoredLanguage?: () => Promise<string | null>;
}

/**
 * The match is exact and case-sensitive. Each type here has its own case in
 * formatOperationNotificationSync; one added only here would pass the filter and then get the
 * general "RYX Mobile" title.
 */
const OPERATION_TYPES = new Set([
  "new_operation",
  "operation_assigned",
  "operation_updated",
  "status_update",
  "operation_completed",
  "operation_cancelled",
  "arrival_scene",
  "arrival_hospital",
]);

const DEFAULT_ICON = "assets/images/R5K/Operation_assign.png";
/**
 * Anchored at both ends, because parseInt alone would read "5a" and "5.0" as 5.
 */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * While this is null and no language is stored, texts are in English.
 */
let locale: OperationNotificationDeps["locale"] = null;
let readStoredLanguage: () => Promise<string | null> = () => SecureStorageService.read("app_language");

/** A text member: absent or null is "", any other type fails the formatting. */
function text(data: Record<string, unknown>, ...keys: string[]): string {
  // The first key that holds a value decides and later keys are not checked. An empty string
  // counts as a value, so an empty operationId keeps uniqueIdString from being used.
  for (const key of keys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") throw new TypeError(`"${key}" must be a text, got a ${typeof value}`);
    return value;
  }
  return "";
}

/**
 * Unlike text, this accepts a value of any type and leaves the judgement to parseState. Zero is
 * returned as a value, so state 0 is not mistaken for a missing state.
 */
function present(data: Record<string, unknown>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = data[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

interface Words {
  lang: string;
  type: string;
  status: string;
  id: string;
}

const EN: Words = { lang: "en", type: "Type: ", status: "Status: ", id: "ID: " };
const TH: Words = { lang: "th", type: "ประเภท: ", status: "สถานะ: ", id: "รหัส: " };

/** Titles, bodies and icons of the notifications about an operation, in Thai or English. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach it as one static helper
export class OperationNotificationHelper {
  static configure(deps: OperationNotificationDeps): void {
    // Undefined leaves the current locale in place, while an explicit null removes it. The
    // language reader can be replaced but not removed.
    if (deps.locale !== undefined) locale = deps.locale;
    if (deps.readStoredLanguage) readStoredLanguage = deps.readStoredLanguage;
  }

  static resetForTests(): void {
    locale = null;
    readStoredLanguage = () => SecureStorageService.read("app_language");
  }

  static isOperationNotification(data: Record<string, unknown>): boolean {
    return typeof data.type === "string" && OPERATION_TYPES.has(data.type);
  }

  static async isCurrentLanguageThai(): Promise<boolean> {
    try {
      const stored = await readStoredLanguage();
      // Any stored value settles the matter: "en", or an unknown code, gives false without asking
      // the locale.
      if (stored !== null) return stored === "th";
    } catch {
      // An unreadable store falls back to the platform locale.
    }
    try {
      if (!locale) return false;
      // Intl gives the canonical language, with deprecated codes replaced.
      return new Intl.Locale(locale.localeTag().replace(/_/g, "-")).language === "th";
    } catch {
      // Reached when localeTag throws or Intl.Locale rejects a malformed tag with a RangeError;
      // English is then used.
      return false;
    }
  }

  static async formatOperationNotification(data: Record<string, unknown>): Promise<OperationNotificationText | null> {
    // Returning here also spares other messages the read of the stored language.
    if (!OperationNotificationHelper.isOperationNotification(data)) return null;
    return OperationNotificationHelper.formatOperationNotificationSync(
      data,
      await OperationNotificationHelper.isCurrentLanguageThai(),
    );
  }

  static formatOperationNotificationSync(data: Record<string, unknown>, isThai: boolean): OperationNotificationText {
    const w = isThai ? TH : EN;
    const type = text(data, "type");
    // Read for every type, so an operationType that is not a text fails even an arrival, whose
    // texts never show it.
    const typeLabel = OperationNotificationHelper.getTypeName(text(data, "operationType"), isThai);
    const id = text(data, "operationId", "uniqueIdString");
    const state = OperationNotificationHelper.parseState(present(data, "state", "newState"));
    const previous = OperationNotificationHelper.parseState(data.previousState);
    const label = (s: number) => stateLabel(s, w.lang);
    const idLine = id ? `\n${w.id}${id}` : "";
    const idOr = (fallback: string) => (id ? `${w.id}${id}` : fallback);
    // A starting value: arrivals, completions and cancellations replace it below with the icon of
    // their own fixed state, whatever state the record carries.
    let iconPath = state === null ? DEFAULT_ICON : OperationNotificationHelper.getStateIconPath(state);

    let title: string;
    let body: string;
    switch (type) {
      case "new_operation":
      case "operation_assigned":
        title = isThai ? "ภารกิจใหม่" : "New Operation";
        // The second line shows the status or the id, never both, and the status wins. With type
        // "ems" and nothing else, the body is "Type: Emergency (EMS)\nID: ", with the label kept
        // before an empty id.
        body = `${w.type}${typeLabel}\n${state === null ? `${w.id}${id}` : `${w.status}${label(state)}`}`;
        break;
      case "operation_updated":
      case "status_update":
        title = isThai ? "อัปเดตภารกิจ" : "Operation Updated";
        if (state === null) {
          body = idOr(isThai ? "มีการอัปเดตข้อมูลภารกิจ" : "Operation data updated");
        } else {
          // A previous state matters only beside a new one: 4 and 5 give "Arrival At Scene →
          // Depart From Scene", while a missing or unreadable previous state gives the "Status: "
          // form.
          const change = previous === null ? `${w.status}${label(state)}` : `${label(previous)} → ${label(state)}`;
          body = change + idLine;
        }
        break;
      case "arrival_scene":
        title = isThai ? "ถึงจุดเกิดเหตุ" : "Arrival At Scene";
        body = idOr(isThai ? "รถพยาบาลถึงจุดเกิดเหตุแล้ว" : "Ambulance arrived at scene");
        iconPath = OperationNotificationHelper.getStateIconPath(4);
        break;
      case "arrival_hospital":
        title = isThai ? "ถึงโรงพยาบาลปลายทาง" : "Arrival At Hospital";
        body = idOr(isThai ? "รถพยาบาลถึงโรงพยาบาลแล้ว" : "Ambulance arrived at hospital");
        iconPath = OperationNotificationHelper.getStateIconPath(8);
        break;
      case "operation_completed":
        title = isThai ? "ภารกิจเสร็จสิ้น" : "Operation Complete";
        body = (isThai ? `ภารกิจ ${typeLabel} เสร็จสิ้นแล้ว` : `${typeLabel} operation completed`) + idLine;
        iconPath = OperationNotificationHelper.getStateIconPath(21);
        break;
      case "operation_cancelled":
        title = isThai ? "ยกเลิกภารกิจ" : "Operation Cancelled";
        body = (isThai ? `ภารกิจ ${typeLabel} ถูกยกเลิก` : `${typeLabel} operation has been cancelled`) + idLine;
        iconPath = OperationNotificationHelper.getStateIconPath(22);
        break;
      // Only a direct call gets here, since formatOperationNotification has already turned other
      // types away. A message member is preferred over body.
      default:
        title = "RYX Mobile";
        body = text(data, "message", "body");
    }
    return { title, body, iconPath };
  }

  static getTypeName(code: string, isThai: boolean): string {
    return typeName(code, isThai ? "th" : "en");
  }

  static getStateIconPath(state: number): string {
    return stateIconPath(state);
  }

  /** An integer, or a text holding a decimal integer and nothing else ("5.0" and "5a" are not states). */
  static parseState(value: unknown): number | null {
    if (typeof value === "number") return Number.isInteger(value) ? value : null;
    // The trim serves the test only; parseInt skips leading spaces by itself and stops at trailing
    // ones, so " 7 " gives 7.
    if (typeof value === "string" && DECIMAL_INTEGER.test(value.trim())) return Number.parseInt(value, 10);
    return null;
  }
}
