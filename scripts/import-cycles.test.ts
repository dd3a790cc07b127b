/*
 * Tests the import cycle check in two parts: the search for circles on small hand-written graphs,
 * and the reading of a graph from source files in a temporary folder. The last test joins the two
 * by searching the graph it has just read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findImportCycles, readImportGraph } from "./import-cycles";

/**
 * Each key is a module and its list holds the modules it imports.
 */
const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe("findImportCycles", () => {
  // A circle is written with its first module repeated at the end. In the last case `y` also
  // imports `a`, but nothing leads back from there, so the two circles stay separate.
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["two modules", { a: ["b"], b: ["a"] }, [["a", "b", "a"]]],
    ["a module importing itself", { a: ["a"] }, [["a", "a"]]],
    ["three modules behind an entry", { entry: ["b"], b: ["c"], c: ["d"], d: ["b"] }, [["b", "c", "d", "b"]]],
    [
      "two separate circles",
      { a: ["b"], b: ["a"], x: ["y"], y: ["x", "a"] },
      [
        ["a", "b", "a"],
        ["x", "y", "x"],
      ],
    ],
  ])("finds the circles of %s", (_case, edges, circles) => {
    // Sorted, so the order in which the circles are found doesn't matter.
    expect(findImportCycles(graph(edges)).sort()).toEqual(circles);
  });

  it("names the shortest way round a group with more than one circle", () => {
    // a → c → a takes two steps and a → b → c → a three, so the shorter one is reported.
    expect(findImportCycles(graph({ a: ["b", "c"], b: ["c"], c: ["a"] }))).toEqual([["a", "c", "a"]]);
  });
});

describe("readImportGraph", () => {
  let root: string | undefined;
  // Runs after a failed test too, so the temporary folder doesn't stay behind.
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("counts type-only, re-exported and late imports, and nothing outside the tree", () => {
    root = mkdtempSync(join(tmpdir(), "import-cycles-"));
    mkdirSync(join(root, "src", "models"), { recursive: true });
    const files: Record<string, string> = {
      "src/models/record.ts": 'import type { Reader } from "../reader";\nexport interface Record { reader: Reader }\n',
      "src/reader.ts": 'export type { Record } from "./models/record";\nexport interface Reader {}\n',
      "src/view.tsx": 'import { useState } from "react";\nconst later = () => import("./reader");\n',
      "src/styles.ts": 'import "./theme.css";\n',
    };
    for (const [path, text] of Object.entries(files)) writeFileSync(join(root, path), text);

    const read = readImportGraph(root, ["src"]);

    // `react` and the style sheet are left out because they are not modules of the tree, yet a
    // file without counted imports keeps an entry with an empty list.
    expect(Object.fromEntries(read)).toEqual({
      "src/models/record.ts": ["src/reader.ts"],
      "src/reader.ts": ["src/models/record.ts"],
      "src/view.tsx": ["src/reader.ts"],
      "src/styles.ts": [],
    });
    // One of the two imports is type-only and the other a type re-export, and together they still
    // make a circle.
    expect(findImportCycles(read)).toEqual([["src/models/record.ts", "src/reader.ts", "src/models/record.ts"]]);
  });
});
