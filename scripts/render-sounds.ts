// Renders the app's event sounds into public/assets/sounds/ with sox and lame.
// Run: npx tsx scripts/render-sounds.ts
//
// Each sound is a short, distinct figure of bright tones (a fundamental with its octave and twelfth) in the 700-2100 Hz
// band, which carries over road and siren noise without being shrill, normalised close to full scale.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LONGEST_SOUND_MS } from "../src/services/sound-service";

type Step = { tone: number; ms: number } | { rest: number };

const tone = (hz: number, ms: number): Step => ({ tone: hz, ms });
const rest = (ms: number): Step => ({ rest: ms });

const SOUNDS: Record<string, Step[]> = {
  // Urgent: a rising three-note call, twice.
  new_operation: [
    tone(880, 130),
    tone(1175, 130),
    tone(1568, 200),
    rest(120),
    tone(880, 130),
    tone(1175, 130),
    tone(1568, 320),
  ],
  // Status update: a plain two-note chime, falling.
  notification: [tone(1319, 160), rest(40), tone(988, 260)],
  // Cancel: high and low alternating, like a ball between two bats.
  pingpong: [tone(1568, 110), rest(60), tone(784, 110), rest(60), tone(1568, 110), rest(60), tone(784, 240)],
  // Complete: a rising major arpeggio that settles on the octave.
  complete: [tone(1047, 110), tone(1319, 110), tone(1568, 110), tone(2093, 380)],
  // Arrival at the hospital: ding-dong-ding.
  arrival_hospital: [tone(988, 200), rest(50), tone(784, 200), rest(50), tone(988, 320)],
  // Arrival at the scene: three quick beeps on one pitch.
  arrival_scene: [tone(1245, 100), rest(80), tone(1245, 100), rest(80), tone(1245, 220)],
  // Success: a short upward step.
  success: [tone(1047, 100), tone(1568, 220)],
  // Error: two low buzzes.
  error: [tone(330, 220), rest(90), tone(311, 320)],
};

const RATE = 44_100;
const OUT = join(import.meta.dirname, "..", "public", "assets", "sounds");

function sox(...args: string[]): void {
  execFileSync("sox", args, { stdio: ["ignore", "ignore", "inherit"] });
}

function renderStep(step: Step, file: string): void {
  if ("rest" in step) {
    sox("-n", "-r", String(RATE), "-c", "1", file, "trim", "0", String(step.rest / 1000));
    return;
  }
  const seconds = step.ms / 1000;
  // Fundamental, octave and twelfth mixed to one channel, with a quick attack and a soft tail so notes do not click.
  sox(
    "-r",
    String(RATE),
    "-c",
    "3",
    "-n",
    "-c",
    "1",
    file,
    "synth",
    String(seconds),
    "sine",
    String(step.tone),
    "sine",
    String(step.tone * 2),
    "sine",
    String(step.tone * 3),
    "remix",
    "1v0.6,2v0.3,3v0.15",
    "fade",
    "t",
    "0.006",
    String(seconds),
    String(Math.min(0.06, seconds / 3)),
  );
}

function render(name: string, steps: Step[], work: string): void {
  const parts = steps.map((step, index) => {
    const file = join(work, `${name}-${index}.wav`);
    renderStep(step, file);
    return file;
  });
  const wav = join(work, `${name}.wav`);
  sox(...parts, wav, "norm", "-1");
  const ms = steps.reduce((sum, step) => sum + ("rest" in step ? step.rest : step.ms), 0);
  if (ms > LONGEST_SOUND_MS) throw new Error(`${name} lasts ${ms} ms, longer than the player's watchdog allows`);
  execFileSync("lame", ["--quiet", "-b", "128", "-m", "m", wav, join(OUT, `${name}.mp3`)]);
  console.log(`${name}.mp3: ${ms} ms`);
}

mkdirSync(OUT, { recursive: true });
const work = mkdtempSync(join(tmpdir(), "sounds-"));
try {
  for (const [name, steps] of Object.entries(SOUNDS)) render(name, steps, work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
