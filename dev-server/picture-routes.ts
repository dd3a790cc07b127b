import { Resvg } from "@resvg/resvg-js";
import type { DevArea } from "./area";

// One made-up head-and-shoulders picture, square, in colours no fallback of the avatar uses.
const PICTURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="#1E5AA8"/>
  <circle cx="80" cy="62" r="30" fill="#F2C9A0"/>
  <path d="M24 160c0-36 25-56 56-56s56 20 56 56z" fill="#F29F05"/>
</svg>`;

let png: Buffer | null = null;

export function userPicturePng(): Buffer {
  png ??= Buffer.from(new Resvg(PICTURE_SVG).render().asPng());
  return png;
}

/** User and profile pictures: relative picture paths resolve against the tracking and content listeners. */
export const pictureRoutes: DevArea = {
  name: "pictures",
  register(ctx) {
    for (const router of [ctx.routes.api, ctx.routes.tracking]) {
      router.get(/^\/uploads\/users\/[\w.-]+\.(?:jpg|jpeg|png)$/, (_req, res) => {
        res.type("png").set("Cache-Control", "no-store").send(userPicturePng());
      });
    }
  },
};
