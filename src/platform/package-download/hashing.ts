import { LateCode } from "../../core/late-code";

/** The hashing library, wanted only when a downloaded package is checked: it comes then, not with the app. */
export const hashing = new LateCode(() => import("./md5"), { what: "the hashing library" });
