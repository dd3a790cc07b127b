/*
 * Checks the static-import walk of `firstScreenChunks` on a hand-written manifest, without running
 * a build.
 */
import type { Manifest } from "vite";
import { describe, expect, it } from "vitest";
import { firstScreenChunks } from "./bundle.bench";

describe("first-screen chunks", () => {
  it("follow static imports from the entry, skip lazy ones and stylesheets, and survive cycles", () => {
    // Vendor and shared import each other to form the cycle; the lazy chunk is reachable only
    // through `dynamicImports`.
    const manifest: Manifest = {
      "index.html": { file: "assets/index.js", isEntry: true, imports: ["_vendor"], dynamicImports: ["src/lazy.tsx"] },
      _vendor: { file: "assets/vendor.js", imports: ["_shared"] },
      _shared: { file: "assets/shared.js", imports: ["_vendor"] },
      "src/lazy.tsx": { file: "assets/lazy.js", isDynamicEntry: true, imports: ["_shared"] },
      "style.css": { file: "assets/style.css" },
    };

    // Sorted because the function returns files in the order it visits them.
    expect(firstScreenChunks(manifest).sort()).toEqual(["assets/index.js", "assets/shared.js", "assets/vendor.js"]);
  });
});
