/*
 * Checks the Android setup by reading source files as text and comparing them, without building
 * anything. Plugin names and methods are gathered from the platform faces, names supplied by
 * installed packages are taken away, and the rest must match the README's table in both
 * directions. A separate test ties Capacitor's web folder to Vite's output folder.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import viteConfig from "../vite.config";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

/** Each plugin a platform face registers, with the methods the face calls on it. */
function registeredPlugins(): Map<string, Set<string>> {
  const plugins = new Map<string, Set<string>>();
  const platform = join(root, "src/platform");
  for (const capability of readdirSync(platform)) {
    let source: string;
    try {
      source = readFileSync(join(platform, capability, "capacitor.ts"), "utf8");
    } catch {
      // A folder entry without a `capacitor.ts` has no face to read and is skipped.
      continue;
    }
    // Only declarations of this shape are found: a `const`, one plain type argument, and the name
    // as a double-quoted literal or as a constant. A registration written another way needs this
    // pattern extended.
    for (const match of source.matchAll(/const (\w+) = registerPlugin<\w+>\((?:"(\w+)"|(\w+))\)/g)) {
      const [, variable, literal, constant] = match;
      // A name given as a constant is looked up in the same file, so an imported constant ends in
      // the error below.
      const name = literal ?? source.match(new RegExp(`const ${constant} = "(\\w+)"`))?.[1];
      if (!name) throw new Error(`${capability}: cannot read the plugin name of ${variable}`);
      // Finds calls written directly on the variable, such as `Foo.start(`; repeated calls
      // collapse in the set.
      const methods = [...source.matchAll(new RegExp(`\\b${variable}\\.(\\w+)\\(`, "g"))].map((m) => m[1] as string);
      plugins.set(name, new Set(methods));
    }
  }
  return plugins;
}

/** Plugin names the installed Capacitor plugin packages bring in their Android sources. */
function packagedPluginNames(): Set<string> {
  // Only `dependencies` are scanned, so a plugin package listed under `devDependencies` would
  // count as the app's own.
  const { dependencies } = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(java|kt)$/.test(entry.name)) {
        // `name` must be the annotation's first argument; `\s*` also lets it stand on the next
        // line.
        for (const m of readFileSync(path, "utf8").matchAll(/@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/g)) {
          names.add(m[1] as string);
        }
      }
    }
  };
  for (const dependency of Object.keys(dependencies)) {
    try {
      visit(join(root, "node_modules", dependency, "android", "src"));
    } catch {
      // A package without Android sources brings no plugin.
    }
  }
  return names;
}

/** The README's table of the app's own plugins: name and the text of its methods column. */
function readmePlugins(): Map<string, string> {
  // Without the heading this yields an empty string, hence an empty map, and the test reports the
  // plugins as unlisted.
  const android = read("README.md").split(/^## Android$/m)[1] ?? "";
  return new Map([...android.matchAll(/^\| "(\w+)" \| ([^|]*) \|/gm)].map((m) => [m[1] as string, m[2] as string]));
}

describe("the Android packaging", () => {
  it("packages Vite's output folder", () => {
    const vite = typeof viteConfig === "function" ? viteConfig({ mode: "production", command: "build" }) : viteConfig;
    expect(capacitorConfig.webDir).toBe(vite.build?.outDir ?? "dist");
  });

  it("lists in the README every plugin the faces register that no package supplies, with each method they call", () => {
    const registered = registeredPlugins();
    const packaged = packagedPluginNames();
    // Proves the scan found something. Had it come back empty, packaged plugins would be taken for
    // the app's own.
    expect(packaged).toContain("BackgroundGeolocation");
    const own = [...registered].filter(([name]) => !packaged.has(name));
    expect(own.length).toBeGreaterThan(0);
    const listed = readmePlugins();
    for (const [name, methods] of own) {
      expect(listed.has(name), `README lists "${name}"`).toBe(true);
      // The backtick and bracket pin the whole method name: `start(` is not satisfied by
      // `restart(`.
      for (const method of methods)
        expect(listed.get(name), `README gives ${name}.${method}`).toContain(`\`${method}(`);
    }
    // The loop above finds missing rows; this also finds rows left over for plugins no longer
    // registered.
    expect([...listed.keys()].sort()).toEqual(own.map(([name]) => name).sort());
  });
});
