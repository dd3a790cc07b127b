// Pictograms on a 24 x 24 grid, drawn in one colour (`ink`); `cut` is the colour of holes such as the hospital's H.

export type Pictogram = (ink: string, cut: string) => string;

/**
 * Returns bare attributes without a leading space, so the caller's template must put one before
 * them. `fill="none"` keeps open paths from being filled in.
 */
const stroke = (ink: string, width = 2.4) =>
  `fill="none" stroke="${ink}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Later shapes cover earlier ones, so the clip's outline in `cut` separates it from the board in
 * the same ink.
 */
export const clipboard: Pictogram = (ink, cut) =>
  `<rect x="4.5" y="4" width="15" height="18" rx="2.2" fill="${ink}"/>` +
  `<rect x="8.5" y="2" width="7" height="4.4" rx="1.4" fill="${ink}" stroke="${cut}" stroke-width="1.2"/>` +
  `<path d="M8 11h8M8 14.5h8M8 18h5" ${stroke(cut, 1.8)}/>`;

/**
 * The outline in the same ink adds 0.8 units on each side and rounds the triangle's corners.
 */
export const play: Pictogram = (ink) =>
  `<path d="M8 4.8 19.5 12 8 19.2Z" fill="${ink}" stroke="${ink}" stroke-width="1.6" stroke-linejoin="round"/>`;

/**
 * The wheels come last so that their `cut` rims stand out against the body.
 */
export const ambulance: Pictogram = (ink, cut) =>
  `<path d="M1.5 7.5h13v10h-13z" fill="${ink}"/>` +
  `<path d="M14.5 10h4.3l3.7 4.2v3.3h-8z" fill="${ink}"/>` +
  `<path d="M16 11.3h2.3l2 2.4H16z" fill="${cut}"/>` +
  `<path d="M8 9.6v5.8M5.1 12.5h5.8" ${stroke(cut, 1.9)}/>` +
  `<circle cx="6" cy="18.2" r="2.6" fill="${ink}" stroke="${cut}" stroke-width="1.3"/>` +
  `<circle cx="18" cy="18.2" r="2.6" fill="${ink}" stroke="${cut}" stroke-width="1.3"/>`;

/**
 * The ground line runs from 2.5 to 21.5, past the walls at 4 and 20.
 */
export const hospital: Pictogram = (ink, cut) =>
  `<path d="M4 21V6.5a1.5 1.5 0 0 1 1.5-1.5h13A1.5 1.5 0 0 1 20 6.5V21z" fill="${ink}"/>` +
  `<path d="M9 8.5v8M15 8.5v8M9 12.5h6" ${stroke(cut, 2.2)}/>` +
  `<path d="M2.5 21h19" ${stroke(ink, 1.8)}/>`;

export const pin: Pictogram = (ink, cut) =>
  `<path d="M12 22s-7-7.6-7-12.6A7 7 0 0 1 19 9.4C19 14.4 12 22 12 22z" fill="${ink}"/>` +
  `<circle cx="12" cy="9.4" r="2.8" fill="${cut}"/>`;

export const patient: Pictogram = (ink) =>
  `<circle cx="9.5" cy="7" r="3.6" fill="${ink}"/>` +
  `<path d="M2.5 21c0-4.4 3.1-7.6 7-7.6s7 3.2 7 7.6z" fill="${ink}"/>` +
  `<path d="M19 5.5v6M16 8.5h6" ${stroke(ink, 2.2)}/>`;

export const home: Pictogram = (ink, cut) =>
  `<path d="M2.8 11.2 12 3.2l9.2 8" ${stroke(ink, 2.2)}/>` +
  `<path d="M5 10v11h14V10l-7-6z" fill="${ink}"/>` +
  `<path d="M10 21v-5.5h4V21z" fill="${cut}"/>`;

export const arrowRight: Pictogram = (ink) => `<path d="M4 12h15M13.5 6l6 6-6 6" ${stroke(ink, 2.6)}/>`;

/**
 * `arrowRight` mirrored about x = 12: its tip at 19.5 becomes 4.5. Change the two together.
 */
export const arrowLeft: Pictogram = (ink) => `<path d="M20 12H5M10.5 6l-6 6 6 6" ${stroke(ink, 2.6)}/>`;

export const check: Pictogram = (ink) => `<path d="M4.5 12.5 9.8 17.8 19.8 6.8" ${stroke(ink, 3)}/>`;

export const cross: Pictogram = (ink) => `<path d="M6 6l12 12M18 6 6 18" ${stroke(ink, 3)}/>`;

/**
 * The flag's free edge runs from x = 18.5 in to 15.5 and back, which makes the notch.
 */
export const flag: Pictogram = (ink) =>
  `<path d="M5.5 22V3" ${stroke(ink, 2.2)}/>` + `<path d="M6.5 4h12l-3 4.5 3 4.5h-12z" fill="${ink}"/>`;

/**
 * The arc is a half circle of radius 6, from y = 10 down to y = 22.
 */
export const comeBack: Pictogram = (ink) =>
  `<path d="M9 5 4 10l5 5" ${stroke(ink, 2.6)}/>` + `<path d="M4.5 10H14a6 6 0 0 1 0 12h-3" ${stroke(ink, 2.6)}/>`;

export const dots: Pictogram = (ink) =>
  `<circle cx="5" cy="12" r="2.6" fill="${ink}"/><circle cx="12" cy="12" r="2.6" fill="${ink}"/>` +
  `<circle cx="19" cy="12" r="2.6" fill="${ink}"/>`;

/** A pictogram placed in a box of `size` at (x, y). */
export function place(picto: string, x: number, y: number, size: number): string {
  // The scale applies to the drawing before the move, so x and y are in the outer units. A size of
  // 80 scales by about 3.33, stroke widths included.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${picto}</g>`;
}

/** Two pictograms side by side in one 24-unit box, the second smaller (a building and where it goes, say). */
export function pair(first: Pictogram, second: Pictogram): Pictogram {
  // The first spans x from -1 to 16 and the second from 13 to 25, so they overlap by 3 units with
  // the second on top, and the pair's boxes reach one unit beyond the grid on both sides. The
  // result is itself a pictogram and goes through `place` like the others.
  return (ink, cut) => place(first(ink, cut), -1, 2, 17) + place(second(ink, cut), 13, 5, 12);
}

export const bolt: Pictogram = (ink) => `<path d="M13.5 2 5 13.5h6L9.5 22 19 9.5h-6.2z" fill="${ink}"/>`;

export const undo: Pictogram = (ink) =>
  `<path d="M8.5 4.5 3.5 9.5l5 5" ${stroke(ink, 2.8)}/>` + `<path d="M4 9.5h10a6 6 0 0 1 0 12H9" ${stroke(ink, 2.8)}/>`;
