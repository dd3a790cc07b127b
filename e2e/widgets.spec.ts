import { expect, test } from "./fixtures";

// The widget harness page of the e2e build (e2e/harness/widget-harness.tsx).
const HARNESS = "/?widget-harness";

const SOUND_FILES = [
  "new_operation",
  "notification",
  "pingpong",
  "complete",
  "arrival_hospital",
  "arrival_scene",
  "success",
  "error",
];

async function openHarness(page: import("@playwright/test").Page): Promise<void> {
  await page.goto(HARNESS);
  // The page's load event does not promise that the harness is in place, so wait for the global
  // itself before a test uses it.
  await page.waitForFunction(() => window.widgetHarness !== undefined);
}

test("a sound plays through the browser's audio: its asset loads and the end of playback is reported", async ({
  page,
}) => {
  await openHarness(page);
  // Any tap counts as the crew's first touch, after which the page may play sounds.
  await page.mouse.click(5, 5);
  // Left unawaited on purpose: the listener must be in place before the sound is requested, and
  // the promise is awaited only after playback.
  const asset = page.waitForResponse((response) => response.url().endsWith("/assets/sounds/new_operation.mp3"));
  const result = await page.evaluate(() => window.widgetHarness!.playSound("playNewOperationSound"));
  expect((await asset).ok()).toBe(true);
  expect(result.events).toContain("completed");
  expect(result.events).not.toContain("error");
  expect(result.playingAfterEnd).toBe(false);
});

test("every sound asset is a short audio file the browser can decode", async ({ page }) => {
  await openHarness(page);
  // The callback runs in the browser and cannot see this module's variables, so the names travel
  // as an argument.
  const durations = await page.evaluate(
    (names) =>
      Promise.all(
        names.map(
          (name) =>
            new Promise<number>((resolve, reject) => {
              const audio = new Audio(`/assets/sounds/${name}.mp3`);
              audio.addEventListener("loadedmetadata", () => resolve(audio.duration));
              // One rejection fails the whole `Promise.all`, so the message carries the name of
              // the file that broke.
              audio.addEventListener("error", () => reject(new Error(`${name}: ${audio.error?.message}`)));
            }),
        ),
      ),
    SOUND_FILES,
  );
  for (const duration of durations) {
    // Durations are in seconds and both bounds are exclusive. A NaN duration fails here as well.
    expect(duration).toBeGreaterThan(0.2);
    expect(duration).toBeLessThan(2);
  }
  // Each sound is its own, not one file copied under eight names.
  expect(new Set(durations.map((d) => d.toFixed(3))).size).toBeGreaterThan(5);
});

test("the avatar shows the stand-in's picture from the cache, initials for a broken or relative address, an icon without a name", async ({
  page,
  devServer,
}) => {
  // Kept apart from the full address because the request log is queried by path alone.
  const picturePath = "/uploads/users/crew-1.jpg";
  const picture = `${devServer.urls.tracking}${picturePath}`;
  const broken = `${devServer.urls.tracking}/uploads/missing/crew-1.jpg`;
  // The double blank in "mary  ann" checks that a run of blanks does not count as a name part: the
  // initials must be MA. A single name such as "anna" gives one letter.
  const avatars = [
    { avatarUrl: picture, size: 64, fallbackName: "John Smith" },
    { avatarUrl: broken, size: 64, fallbackName: "anna" },
    { avatarUrl: "uploads/users/crew-1.jpg", size: 64, fallbackName: "mary  ann" },
    { avatarUrl: null, size: 48, fallbackName: "" },
  ];

  // Each call navigates again, so the second one below starts from a fresh page and not from what
  // the first left in memory.
  const render = async () => {
    await openHarness(page);
    await page.evaluate((list) => window.widgetHarness!.renderAvatars(list), avatars);
  };
  await render();

  const avatar = page.getByTestId("user-avatar");
  await expect(avatar.nth(0)).toHaveAttribute("data-shown", "picture");
  await expect(avatar.nth(1)).toHaveAttribute("data-shown", "initials");
  await expect(avatar.nth(1)).toHaveText("A");
  await expect(avatar.nth(2)).toHaveAttribute("data-shown", "initials");
  await expect(avatar.nth(2)).toHaveText("MA");
  await expect(avatar.nth(3)).toHaveAttribute("data-shown", "icon");

  // Round, at its size, and holding the stand-in's picture decoded at twice the size: its face colour in the middle.
  const drawn = await avatar
    .nth(0)
    .locator("img")
    .evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d")!;
      // Reading pixels back throws if the image taints the canvas, so this step also depends on
      // the picture being same-origin or loaded with CORS approval.
      context.drawImage(img, 0, 0);
      // For the 128-pixel picture this samples x = 64 and y = 49.92, which is cut to 49.
      const [r, g, b] = context.getImageData(img.naturalWidth / 2, img.naturalWidth * 0.39, 1, 1).data;
      const box = img.parentElement!.getBoundingClientRect();
      return {
        natural: img.naturalWidth,
        rgb: [r, g, b],
        width: box.width,
        radius: getComputedStyle(img.parentElement!).borderRadius,
      };
    });
  expect(drawn).toMatchObject({ natural: 128, width: 64, radius: "50%" });
  expect(drawn.rgb).toEqual([0xf2, 0xc9, 0xa0]);
  const gradient = await avatar.nth(1).evaluate((el) => getComputedStyle(el).backgroundImage);
  // Computed styles report colours in `rgb()` form, so a hex value would not match here.
  expect(gradient).toContain("rgb(76, 175, 80)");

  // Cache-first: a new page load draws the picture without asking the server again.
  expect(devServer.control.requests({ path: picturePath })).toHaveLength(1);
  await render();
  // Wait for the picture before counting; a count taken earlier could miss a request still to
  // come.
  await expect(avatar.nth(0)).toHaveAttribute("data-shown", "picture");
  expect(devServer.control.requests({ path: picturePath })).toHaveLength(1);
});
