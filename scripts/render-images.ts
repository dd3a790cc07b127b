// Draws the app's state icons, type icons, next-step buttons and flow-screen controls as SVG sources under assets-src/ and renders each
// to the PNG path the app asks for, under public/ (served and bundled as "assets/..."). Run: npx tsx scripts/render-images.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import {
  KNOWN_STATES,
  OPERATION_TYPES,
  type OperationTypeCode,
  stateButtonImagePath,
  stateIconPath,
  typeIconPath,
} from "../src/constants/operation-states";
import {
  BLUE_LOGO_PATH,
  CHAIN_IMAGE_PATH,
  cancelButtonImagePath,
  revertButtonImagePath,
  SPLASH_LOGO_PATH,
  traumaFastTrackIconPath,
} from "../src/constants/r5k-images";
import * as P from "./images/pictograms";
import { woffToSfnt } from "./images/woff";

const ROOT = join(import.meta.dirname, "..");
const FONT_DIR = join(ROOT, "node_modules/@fontsource");
const THAI = "Prompt";
const LATIN = "Comfortaa";
const BRAND_GREEN = "#13AE10";

// resvg reads TrueType files only, so the shipped WOFF fonts are unpacked into a scratch folder for the run.
const fontScratch = mkdtempSync(join(tmpdir(), "r5k-fonts-"));
const fontFiles = [
  "prompt/files/prompt-thai-700-normal.woff",
  "prompt/files/prompt-latin-700-normal.woff",
  "comfortaa/files/comfortaa-latin-700-normal.woff",
].map((file, index) => {
  const path = join(fontScratch, `font-${index}.ttf`);
  writeFileSync(path, woffToSfnt(readFileSync(join(FONT_DIR, file))));
  return path;
});

function resvg(svg: string): Resvg {
  return new Resvg(svg, { font: { fontFiles, loadSystemFonts: false, defaultFontFamily: LATIN } });
}

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function textWidth(text: string, family: string, size: number): number {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="400">` +
    `<text x="0" y="200" font-family="${family}" font-weight="700" font-size="${size}">${escapeXml(text)}</text></svg>`;
  return resvg(svg).getBBox()?.width ?? 0;
}

/** The largest font size up to `size` at which the text fits `maxWidth`. */
function fittedSize(text: string, family: string, size: number, maxWidth: number): number {
  const width = textWidth(text, family, size);
  return width <= maxWidth ? size : Math.floor((size * maxWidth) / width);
}

/**
 * A label centred on (x, y) within `maxWidth` x `maxHeight`, on one line or on the lines marked with "|", whichever
 * reads larger. Thai joins its pieces without a blank.
 */
function centredText(label: string, thai: boolean, x: number, y: number, size: number, box: [number, number]): string {
  const family = thai ? THAI : LATIN;
  const [maxWidth, maxHeight] = box;
  const pieces = label.split("|");
  const candidates = [[pieces.join(thai ? "" : " ")], pieces];
  let best = { lines: candidates[0]!, size: 0 };
  for (const lines of candidates) {
    const widest = Math.min(...lines.map((line) => fittedSize(line, family, size, maxWidth)));
    const fitted = Math.min(widest, Math.floor(maxHeight / (lines.length * LINE_HEIGHT)));
    if (fitted > best.size) best = { lines, size: fitted };
  }
  const top = y - ((best.lines.length - 1) * best.size * LINE_HEIGHT) / 2;
  return best.lines
    .map(
      (line, index) =>
        `<text x="${x}" y="${(top + index * best.size * LINE_HEIGHT).toFixed(1)}" text-anchor="middle" ` +
        `dominant-baseline="central" font-family="${family}" font-weight="700" font-size="${best.size}" ` +
        `fill="#FFFFFF">${escapeXml(line)}</text>`,
    )
    .join("");
}

const LINE_HEIGHT = 1.12;

// ---- State icons: a coloured disc with a white ring, readable on the off-white, green and dark backgrounds ----

const STATE_DESIGN: Record<number, [string, P.Pictogram]> = {
  0: ["#1E88E5", P.clipboard],
  1: [BRAND_GREEN, P.play],
  2: ["#FB8C00", P.ambulance],
  3: ["#8E24AA", P.pair(P.hospital, P.flag)],
  4: ["#E53935", P.pin],
  5: ["#F4511E", P.patient],
  6: ["#00897B", P.home],
  7: ["#3949AB", P.pair(P.hospital, P.arrowRight)],
  8: ["#8E24AA", P.pair(P.hospital, P.flag)],
  9: ["#00ACC1", P.comeBack],
  10: ["#43A047", P.pair(P.home, P.check)],
  21: ["#2E7D32", P.check],
  22: ["#C62828", P.cross],
};

function stateIconSvg(state: number): string {
  const [colour, picto] = STATE_DESIGN[state] ?? STATE_DESIGN[0]!;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">` +
    `<circle cx="72" cy="72" r="66" fill="${colour}" stroke="#FFFFFF" stroke-width="7"/>` +
    P.place(picto("#FFFFFF", colour), 32, 32, 80) +
    `</svg>`
  );
}

// ---- Type icons: the type's colour, its pictogram and its name, filling a rounded square ----

const TYPE_DESIGN: Record<OperationTypeCode, { colour: string; picto: P.Pictogram; en: string; th: string }> = {
  EMS: { colour: "#E53935", picto: P.ambulance, en: "EMS", th: "ฉุกเฉิน" },
  IN: { colour: "#1E88E5", picto: P.pair(P.hospital, P.arrowLeft), en: "REFER|IN", th: "ส่งต่อ|เข้า" },
  OUT: { colour: "#FB8C00", picto: P.pair(P.hospital, P.arrowRight), en: "REFER|OUT", th: "ส่งต่อ|ออก" },
  BACK: { colour: "#8E24AA", picto: P.comeBack, en: "REFER|BACK", th: "รับกลับ" },
  OTHER: { colour: "#00897B", picto: P.dots, en: "OTHER", th: "อื่นๆ" },
};

function typeIconSvg(type: OperationTypeCode, thai: boolean): string {
  const design = TYPE_DESIGN[type];
  const label = thai ? design.th : design.en;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">` +
    `<defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFFFFF" stop-opacity="0.18"/><stop offset="1" stop-color="#000000" stop-opacity="0.22"/>` +
    `</linearGradient></defs>` +
    `<rect width="192" height="192" rx="16" fill="${design.colour}"/>` +
    `<rect width="192" height="192" rx="16" fill="url(#shade)"/>` +
    `<rect x="3" y="3" width="186" height="186" rx="14" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3"/>` +
    P.place(design.picto("#FFFFFF", design.colour), 54, 14, 84) +
    // A margin inside the ring: the widest Thai label reaches further than its measured box.
    centredText(label, thai, 96, 146, thai ? 40 : 36, [160, 80]) +
    `</svg>`
  );
}

// ---- Next-step buttons: a brand-green pill with what the tap does ----

const BUTTON_DESIGN: Record<string, { picto: P.Pictogram; en: string; th: string }> = {
  "Start_Operation.png": { picto: P.play, en: "START|OPERATION", th: "เริ่ม|ปฏิบัติการ" },
  "Depart from hospital base.png": { picto: P.ambulance, en: "DEPART FROM|BASE", th: "ออกจาก|โรงพยาบาลฐาน" },
  "Arrival Destination Hospital Button.png": {
    picto: P.pair(P.hospital, P.flag),
    en: "ARRIVED AT|HOSPITAL",
    th: "ถึงโรงพยาบาล|ปลายทาง",
  },
  "Arrival at scene Button.png": { picto: P.pin, en: "ARRIVED AT|SCENE", th: "ถึง|จุดเกิดเหตุ" },
  "Depart from scene Button.png": { picto: P.patient, en: "DEPART FROM|SCENE", th: "ออกจาก|จุดเกิดเหตุ" },
  "Go to base hospital Button.png": { picto: P.home, en: "GO TO BASE|HOSPITAL", th: "กลับ|โรงพยาบาลฐาน" },
  "Go to another hospital Button.png": {
    picto: P.pair(P.hospital, P.arrowRight),
    en: "GO TO ANOTHER|HOSPITAL",
    th: "ไป|โรงพยาบาลอื่น",
  },
  "Start Coming Back to Hospital Base Button.png": {
    picto: P.comeBack,
    en: "START COMING|BACK",
    th: "เริ่มเดินทาง|กลับฐาน",
  },
  "Arrival Hospital Base Button.png": { picto: P.pair(P.home, P.check), en: "ARRIVED AT|BASE", th: "ถึง|โรงพยาบาลฐาน" },
  "Complate Button.png": { picto: P.check, en: "COMPLETE|OPERATION", th: "ปฏิบัติการ|เสร็จสิ้น" },
};

function buttonSvg(file: string, thai: boolean): string {
  const design = BUTTON_DESIGN[file];
  if (!design) throw new Error(`no button design for ${file}`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="614" height="180" viewBox="0 0 614 180">` +
    `<defs><linearGradient id="fill" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#1BC417"/><stop offset="1" stop-color="#0B7F09"/></linearGradient></defs>` +
    `<rect x="4" y="4" width="606" height="172" rx="86" fill="url(#fill)" stroke="#7EE07C" stroke-width="4"/>` +
    `<circle cx="90" cy="90" r="62" fill="#FFFFFF"/>` +
    P.place(design.picto(BRAND_GREEN, "#FFFFFF"), 50, 50, 80) +
    centredText(thai ? design.th : design.en, thai, 376, 90, thai ? 52 : 44, [408, 150]) +
    `</svg>`
  );
}

// ---- The flow screen's revert, cancel and trauma fast-track controls ----

function controlButtonSvg(colour: string, picto: P.Pictogram, label: string, thai: boolean): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="112" height="96" viewBox="0 0 112 96">` +
    `<rect x="3" y="3" width="106" height="90" rx="14" fill="${colour}" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="3"/>` +
    P.place(picto("#FFFFFF", colour), 34, 10, 44) +
    centredText(label, thai, 56, 74, thai ? 22 : 18, [96, 24]) +
    `</svg>`
  );
}

function traumaIconSvg(on: boolean): string {
  const colour = on ? "#E53935" : "#757575";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="44" fill="${colour}" stroke="#FFFFFF" stroke-width="5"/>` +
    P.place(P.bolt(on ? "#FFEB3B" : "#E0E0E0", colour), 22, 20, 52) +
    (on ? "" : `<path d="M22 22 74 74" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`) +
    `</svg>`
  );
}

// ---- Everything the tables name ----

function buttonFile(path: string): string {
  return path.replace(/^.*\/BTN_(TH_)?/, "");
}

const images = new Map<string, string>();
for (const state of KNOWN_STATES) images.set(stateIconPath(state), stateIconSvg(state));
for (const type of OPERATION_TYPES) {
  images.set(typeIconPath(type, "th"), typeIconSvg(type, true));
  images.set(typeIconPath(type, "en"), typeIconSvg(type, false));
}
for (const state of KNOWN_STATES) {
  const thai = stateButtonImagePath(state, "th");
  const other = stateButtonImagePath(state, "en");
  images.set(thai, buttonSvg(buttonFile(thai), true));
  images.set(other, buttonSvg(buttonFile(other), false));
}

images.set(revertButtonImagePath("th"), controlButtonSvg("#FB8C00", P.undo, "ย้อนกลับ", true));
images.set(revertButtonImagePath("en"), controlButtonSvg("#FB8C00", P.undo, "REVERT", false));
images.set(cancelButtonImagePath("th"), controlButtonSvg("#E53935", P.cross, "ยกเลิก", true));
images.set(cancelButtonImagePath("en"), controlButtonSvg("#E53935", P.cross, "CANCEL", false));
images.set(traumaFastTrackIconPath(true), traumaIconSvg(true));
images.set(traumaFastTrackIconPath(false), traumaIconSvg(false));

// The waiting screen's white logo (drawn over dark grey) and the Thai flag beside it.
function whiteLogoSvg(): string {
  const arm = "M44 14h20v30h30v20H64v30H44V64H14V44h30z";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">` +
    `<circle cx="54" cy="54" r="50" fill="none" stroke="#FFFFFF" stroke-width="6"/>` +
    `<path d="${arm}" fill="#FFFFFF"/></svg>`
  );
}

function thaiFlagSvg(): string {
  const stripe = (y: number, h: number, colour: string) =>
    `<rect x="0" y="${y}" width="159" height="${h}" fill="${colour}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="159" height="106" viewBox="0 0 159 106">` +
    stripe(0, 106, "#A51931") +
    stripe(17.67, 70.67, "#F4F5F8") +
    stripe(35.33, 35.33, "#2D2A4A") +
    `</svg>`
  );
}
images.set("assets/images/White_QEV_LOGO.png", whiteLogoSvg());
// The brand mark: a white cross in a blue disc. The header sets it in a small white circle and the bubble fills its
// own circle with it, so the disc reaches the edge and the white rim keeps it apart from a dark background.
function blueLogoSvg(): string {
  const arm = "M52 20h24v32h32v24H76v32H52V76H20V52h32z";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="62" fill="#1565C0" stroke="#FFFFFF" stroke-width="4"/>` +
    `<path d="${arm}" fill="#FFFFFF"/></svg>`
  );
}

// The start-up screens' logo on their white page: the brand-green cross over the letters QEV, dark enough to read.
function splashLogoSvg(): string {
  const arm = "M170 40h60v70h70v60h-70v70h-60v-70h-70v-60h70z";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<circle cx="200" cy="140" r="124" fill="#E8F5E9" stroke="${BRAND_GREEN}" stroke-width="10"/>` +
    `<path d="${arm}" transform="translate(60 20) scale(0.7)" fill="${BRAND_GREEN}"/>` +
    `<text x="200" y="340" text-anchor="middle" dominant-baseline="central" font-family="${LATIN}" font-weight="700" ` +
    `font-size="96" fill="#0B5E09">QEV</text></svg>`
  );
}

// The chain of survival: five links, each a step from the call to the hospital. The screens draw it at half
// opacity on white, so the links are dark and the pictograms white.
function chainSvg(): string {
  const steps: [string, P.Pictogram][] = [
    ["#1565C0", P.pin],
    ["#C62828", P.patient],
    ["#EF6C00", P.bolt],
    ["#0B7F09", P.ambulance],
    ["#6A1B9A", P.hospital],
  ];
  const linkWidth = 168;
  const gap = 12;
  const left = (index: number) => 12 + index * (linkWidth + gap);
  const links = steps.map(
    ([colour, picto], index) =>
      `<rect x="${left(index)}" y="24" width="${linkWidth}" height="168" rx="84" fill="${colour}" stroke="#FFFFFF" stroke-width="6"/>` +
      P.place(picto("#FFFFFF", colour), left(index) + 34, 58, 100),
  );
  // Each joint lies over the two links it holds together.
  const joints = steps
    .slice(1)
    .map(
      (_, index) =>
        `<rect x="${left(index + 1) - gap - 26}" y="92" width="${gap + 52}" height="32" rx="16" fill="none" stroke="#424242" stroke-width="9"/>`,
    );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="216" viewBox="0 0 900 216">` +
    `${links.join("")}${joints.join("")}</svg>`
  );
}
images.set(BLUE_LOGO_PATH, blueLogoSvg());
images.set(SPLASH_LOGO_PATH, splashLogoSvg());
images.set(CHAIN_IMAGE_PATH, chainSvg());
images.set("assets/images/THA--Thailand.png", thaiFlagSvg());

try {
  for (const [assetPath, svg] of images) {
    const source = join(ROOT, "assets-src", assetPath.replace(/^assets\//, "").replace(/\.png$/, ".svg"));
    const target = join(ROOT, "public", assetPath);
    mkdirSync(dirname(source), { recursive: true });
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(source, `${svg}\n`);
    writeFileSync(target, resvg(svg).render().asPng());
  }
  console.log(`🖼️ IMAGES: rendered ${images.size} images`);
} finally {
  rmSync(fontScratch, { recursive: true, force: true });
}
