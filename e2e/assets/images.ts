/**
 * The terminal's own images, drawn here as SVG. `make-assets.ts` writes each source to
 * public/assets/images/svg/ and renders it to the PNG the screens load.
 */
export interface ImageSource {
  /** File name under assets/images/, ending in ".png" or ".webp". */
  file: string;
  width: number;
  height: number;
  svg: string;
}

const icon = (body: string, size = 96) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`;

/** A round status badge: coloured disc, white ring, white glyph. */
const badge = (fill: string, glyph: string) =>
  icon(
    `<circle cx="24" cy="24" r="22" fill="${fill}"/>` +
      `<circle cx="24" cy="24" r="19.5" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="1.5"/>` +
      `<g fill="none" stroke="#ffffff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );

const person = `<circle cx="24" cy="15" r="4.5" fill="#ffffff" stroke="none"/><path d="M15 36 C15 26 33 26 33 36"/>`;

export const images: ImageSource[] = [
  // waiting for the pick-up time: a clock
  {
    file: "status_waiting.png",
    width: 96,
    height: 96,
    svg: badge("#f9a825", `<circle cx="24" cy="24" r="11"/><path d="M24 17 V24 L29 27"/>`),
  },
  // in route to pick-up: an arrow on the road
  {
    file: "status_irtpu.png",
    width: 96,
    height: 96,
    svg: badge("#1e88e5", `<path d="M12 24 H34"/><path d="M27 16 L35 24 L27 32"/>`),
  },
  // call-out: a handset
  {
    file: "status_call_out.png",
    width: 96,
    height: 96,
    svg: badge(
      "#8e24aa",
      `<path d="M17 13 L21 13 L23 19 L20 21 C22 25 23 26 27 28 L29 25 L35 27 L35 31 C35 33 33 35 31 35 C21 34 14 27 13 17 C13 15 15 13 17 13 Z" fill="#ffffff" stroke="none"/>`,
    ),
  },
  // no-show asked for: a person with a question mark
  {
    file: "status_no_show_req.png",
    width: 96,
    height: 96,
    svg: badge(
      "#ef6c00",
      `<path d="M19 18 C19 12 29 12 29 18 C29 22 24 22 24 27"/><circle cx="24" cy="33.5" r="1.8" fill="#ffffff" stroke="none"/>`,
    ),
  },
  // no-show approved: a person struck through
  {
    file: "status_no_show_approve.png",
    width: 96,
    height: 96,
    svg: badge("#c62828", `${person}<path d="M13 13 L35 35"/>`),
  },
  // done: a tick
  {
    file: "status_done.png",
    width: 96,
    height: 96,
    svg: badge("#2e7d32", `<path d="M14 25 L21 32 L35 17"/>`),
  },
  // picked up: a person on board with an upward arrow
  {
    file: "status_pickedup.png",
    width: 96,
    height: 96,
    svg: badge("#00897b", `${person}<path d="M35 20 V10 M31 14 L35 10 L39 14"/>`),
  },
  // cancelled: a cross
  {
    file: "status_cancel.png",
    width: 96,
    height: 96,
    svg: badge("#b71c1c", `<path d="M16 16 L32 32 M32 16 L16 32"/>`),
  },
  // at the location: a map pin
  {
    file: "status_at_location.png",
    width: 96,
    height: 96,
    svg: badge(
      "#3949ab",
      `<path d="M24 37 C18 29 15 25 15 20 A9 9 0 0 1 33 20 C33 25 30 29 24 37 Z" fill="#ffffff" stroke="none"/><circle cx="24" cy="20" r="3.4" fill="#3949ab" stroke="none"/>`,
    ),
  },
  // any other status: a neutral dot
  {
    file: "download.png",
    width: 96,
    height: 96,
    svg: badge("#757575", `<circle cx="24" cy="24" r="4" fill="#ffffff"/>`),
  },
  // before the status of a trip is known: an empty ring
  {
    file: "status_default.png",
    width: 96,
    height: 96,
    svg: badge("#546e7a", `<circle cx="24" cy="24" r="9"/>`),
  },
  // the emergency button: a red disc with a bold exclamation mark
  {
    file: "emg_button.png",
    width: 96,
    height: 96,
    svg: icon(
      `<circle cx="24" cy="24" r="23" fill="#ffffff"/><circle cx="24" cy="24" r="20.5" fill="#d32f2f"/>` +
        `<rect x="21" y="10" width="6" height="19" rx="3" fill="#ffffff"/><circle cx="24" cy="35.5" r="3.4" fill="#ffffff"/>`,
    ),
  },
  // OBD adapter status: a plug on a red, orange or green disc
  ...(
    [
      ["obd_red.png", "#e53935"],
      ["obd_orange.png", "#fb8c00"],
      ["obd_green.png", "#43a047"],
    ] as const
  ).map(([file, fill]) => ({
    file,
    width: 96,
    height: 96,
    svg: icon(
      `<circle cx="24" cy="24" r="22" fill="${fill}"/>` +
        `<path d="M15 17 H33 V26 C33 30 30 33 26 33 H22 C18 33 15 30 15 26 Z" fill="#ffffff"/>` +
        `<rect x="18" y="10" width="3.4" height="7" rx="1" fill="#ffffff"/><rect x="26.6" y="10" width="3.4" height="7" rx="1" fill="#ffffff"/>` +
        `<rect x="22" y="33" width="4" height="6" fill="#ffffff"/>`,
    ),
  })),
  // a stepper's lower and raise controls: a chevron down and up on a dark disc
  {
    file: "expand_icon.png",
    width: 96,
    height: 96,
    svg: icon(
      `<circle cx="24" cy="24" r="22" fill="#455a64"/>` +
        `<path d="M14 19 L24 30 L34 19" fill="none" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: "collapse_icon.png",
    width: 96,
    height: 96,
    svg: icon(
      `<circle cx="24" cy="24" r="22" fill="#455a64"/>` +
        `<path d="M14 29 L24 18 L34 29" fill="none" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  // the street-hail entry: a person at the kerb with an arm raised to hail
  {
    file: "flagger.webp",
    width: 96,
    height: 96,
    svg: icon(
      `<circle cx="24" cy="24" r="22" fill="#7b1fa2"/>` +
        `<circle cx="21" cy="13" r="3.6" fill="#ffffff"/>` +
        `<g fill="none" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M21 18 V29"/><path d="M21 20 L30 11"/><path d="M21 20 L16 26"/>` +
        `<path d="M21 29 L17 37"/><path d="M21 29 L25 37"/></g>` +
        `<path d="M9 39 H39" stroke="#ffeb3b" stroke-width="2.4" stroke-linecap="round"/>`,
    ),
  },
  // the sign-in page's background: a dusk sky over a city road, dark enough for yellow text
  {
    file: "app_background_image.png",
    width: 720,
    height: 1380,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1380" viewBox="0 0 360 690">` +
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#1b1f2e"/><stop offset="0.55" stop-color="#2e3448"/><stop offset="1" stop-color="#151515"/>` +
      `</linearGradient></defs>` +
      `<rect width="360" height="690" fill="url(#sky)"/>` +
      `<g fill="#0f121b" opacity="0.9">` +
      `<rect x="0" y="330" width="48" height="140"/><rect x="52" y="290" width="38" height="180"/>` +
      `<rect x="94" y="350" width="56" height="120"/><rect x="154" y="270" width="44" height="200"/>` +
      `<rect x="202" y="320" width="60" height="150"/><rect x="266" y="300" width="40" height="170"/>` +
      `<rect x="310" y="340" width="50" height="130"/></g>` +
      `<g fill="#ffeb3b" opacity="0.35">` +
      `<rect x="60" y="305" width="6" height="6"/><rect x="74" y="325" width="6" height="6"/>` +
      `<rect x="164" y="290" width="6" height="6"/><rect x="180" y="330" width="6" height="6"/>` +
      `<rect x="214" y="340" width="6" height="6"/><rect x="276" y="320" width="6" height="6"/>` +
      `<rect x="322" y="360" width="6" height="6"/></g>` +
      `<path d="M0 470 H360 V690 H0 Z" fill="#1c1c1c"/>` +
      `<path d="M150 470 L210 470 L300 690 L60 690 Z" fill="#262626"/>` +
      `<g stroke="#ffeb3b" stroke-width="4" opacity="0.5">` +
      `<line x1="180" y1="480" x2="180" y2="500"/><line x1="180" y1="525" x2="180" y2="555"/>` +
      `<line x1="180" y1="590" x2="180" y2="635"/></g>` +
      `</svg>`,
  },
  // wheelchair riders of a trip: a seated rider on a wheel, in the header's orange
  {
    file: "disability.png",
    width: 96,
    height: 96,
    svg: icon(
      `<circle cx="21" cy="8" r="4" fill="#ffab40"/>` +
        `<g fill="none" stroke="#ffab40" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M20 15 V27 H31 L36 38 L40 36.5"/><path d="M20 21 H28"/>` +
        `<path d="M14 22.5 A11 11 0 1 0 31.5 34"/></g>`,
    ),
  },
  // the signature of a member who cannot sign: the words on white
  {
    file: "puts.png",
    width: 300,
    height: 100,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100" viewBox="0 0 300 100">` +
      `<rect width="300" height="100" fill="#ffffff"/>` +
      `<rect x="4" y="4" width="292" height="92" fill="none" stroke="#000000" stroke-width="2"/>` +
      `<text x="150" y="44" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="20" fill="#000000">Physically Unable</text>` +
      `<text x="150" y="72" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="20" fill="#000000">to Sign</text>` +
      `</svg>`,
  },
  // the maker's logo: a yellow Z mark over the company name
  {
    file: "zorvane_logo.png",
    width: 320,
    height: 320,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 160 160">` +
      `<rect x="4" y="4" width="152" height="152" rx="28" fill="#343434"/>` +
      `<path d="M46 44 H114 L58 104 H116" fill="none" stroke="#ffeb3b" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<text x="80" y="136" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="17" font-weight="700" letter-spacing="3" fill="#ffffff">ZORVANE</text>` +
      `</svg>`,
  },
];
