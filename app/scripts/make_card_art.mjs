// Draws every card face, card back and the brand logo as SVG and rasterises them with sharp.
// Text is emitted as Roboto glyph outlines, so the result does not depend on installed fonts.
// Run with `npm run art -w app`; the output under public/assets is committed.
import { mkdir, readFile, writeFile, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import opentype from "opentype.js";
import sharp from "sharp";

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, "..");
const outDir = join(appDir, "public", "assets");
/**
 * The package is looked up in the node_modules folder one level above app, not in app itself.
 */
const fontDir = join(appDir, "..", "node_modules", "@fontsource", "roboto");

/**
 * SVG units and, at scale 1, also pixels. Borders and centres follow these numbers through W and
 * H, but many positions are fixed, such as the corner index at x = 28, so another size needs a
 * look at those too.
 */
export const CARD_WIDTH = 250;
export const CARD_HEIGHT = 350;
/** The large copies, for views that show one card big (the magnifier, the gallery's single card). */
export const LARGE_SCALE = 2.5;
/**
 * smartSubsample asks for finer colour subsampling, which shows at the hard edges of red ink on
 * pale paper.
 */
const WEBP = { quality: 80, effort: 6, smartSubsample: true };

/**
 * The ids are keys of STYLE and folder names. Their order counts as well: faceSvg puts the index
 * into the seed, so moving "chaos" would give its cards new confetti and tilts. New packs belong
 * at the end.
 */
const PACKS = ["standard", "stammtisch", "salon", "coast", "deco", "chaos"];
const BACKS = ["standard", "stammtisch", "supporter", "salon", "coast", "deco", "chaos"];
/**
 * The index is part of the seed here too, and the names go into the file names, as in
 * hearts_11.webp.
 */
const SUITS = ["hearts", "diamonds", "spades", "clubs"];
/**
 * Ranks run from 2 to 14 with the ace on top. cornerIndex falls back to the number for a rank that
 * is not listed, so 10 prints as "10".
 */
const RANK_TEXT = { 11: "B", 12: "D", 13: "K", 14: "A" };
const RANK_WORD = { 11: "BUBE", 12: "DAME", 13: "KÖNIG", 14: "ASS" };

// ---------------------------------------------------------------------------------------------
// Glyph outlines

const fonts = {};
/**
 * Fills the shared table by weight. textPath reads from it without loading anything, so main
 * awaits this before it draws, and a weight used by a style or label has to be in the list.
 */
async function loadFonts() {
  for (const weight of [400, 500, 700, 900]) {
    const buffer = await readFile(join(fontDir, "files", `roboto-latin-${weight}-normal.woff`));
    // The parser takes an ArrayBuffer, and a Node Buffer may be a window into a larger one.
    // Cutting out its own stretch keeps foreign bytes from being read as the font's start.
    fonts[weight] = opentype.parse(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
  }
}

/**
 * Lays out a line glyph by glyph. opentype.js 2 trips over Roboto's contextual substitution
 * tables in `getPath`, and single glyphs with kerning are all these labels need.
 */
function textPath(text, x, y, size, { weight = 900, anchor = "middle", spacing = 0 } = {}) {
  const font = fonts[weight];
  const scale = size / font.unitsPerEm;
  const glyphs = [...text].map((ch) => font.charToGlyph(ch));
  // How far the pen moves for each glyph: its width and the kerning to the next one, scaled from
  // font units, plus the letter spacing, which is already in card units. The last glyph gets
  // neither kerning nor spacing, so a centred label is not pushed to the left by an empty gap at
  // its end.
  const advances = glyphs.map((g, i) => {
    const kern = i + 1 < glyphs.length ? font.getKerningValue(g, glyphs[i + 1]) : 0;
    return (g.advanceWidth + kern) * scale + (i + 1 < glyphs.length ? spacing : 0);
  });
  const width = advances.reduce((a, b) => a + b, 0);
  // Depending on the anchor, x is the middle, the end or the start of the line. A label 60 wide at
  // x = 125 starts at 95 when centred and at 65 with "end".
  let pen = anchor === "middle" ? x - width / 2 : anchor === "end" ? x - width : x;
  let d = "";
  glyphs.forEach((g, i) => {
    d += g.getPath(pen, y, size).toPathData(2);
    pen += advances[i];
  });
  return d;
}

/**
 * y is the baseline, not the middle of the letters. That is why courtFace sets its word of size 15
 * at CY + 5.5 to have it sit around CY.
 */
const text = (str, x, y, size, fill, opts = {}) =>
  `<path d="${textPath(str, x, y, size, opts)}" fill="${fill}"${opts.extra ?? ""}/>`;

// ---------------------------------------------------------------------------------------------
// Shapes (suits and emblems in a 100 × 100 box)

const circle = (cx, cy, r) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;

/**
 * The clubs are four overlapping circles and a stem in a single path. All of them run in the same
 * direction, so SVG's default fill rule keeps the overlaps solid; a part drawn the other way round
 * could cut holes.
 */
const SUIT_PATH = {
  hearts: "M50 90C34 76 6 58 6 32C6 16 18 6 31 6C40 6 46 11 50 19C54 11 60 6 69 6C82 6 94 16 94 32C94 58 66 76 50 90Z",
  diamonds: "M50 3C60 20 73 36 88 50C73 64 60 80 50 97C40 80 27 64 12 50C27 36 40 20 50 3Z",
  spades:
    "M50 4C60 22 92 38 92 62C92 76 82 84 71 84C63 84 57 80 54 74C55 84 59 91 67 96L33 96C41 91 45 84 46 74C43 80 37 84 29 84C18 84 8 76 8 62C8 38 40 22 50 4Z",
  clubs:
    `${circle(50, 27, 20)}${circle(27, 60, 20)}${circle(73, 60, 20)}${circle(50, 52, 12)}` +
    "M45 58C45 76 41 88 31 96L69 96C59 88 55 76 55 58Z",
};

const isRed = (suit) => suit === "hearts" || suit === "diamonds";

/** A shape from the 100-box, centred at (cx, cy) with the given size, optionally turned. */
function place(d, cx, cy, size, fill, { rotate = 0, extra = "" } = {}) {
  // The transform works from right to left: the box's middle moves to the origin, is scaled and
  // turned there, and then goes to (cx, cy). The shape therefore turns in place. A size of 44
  // becomes a scale of 0.44. The extra text is appended as it is and must bring its own leading
  // blank.
  const s = size / 100;
  return `<path d="${d}" fill="${fill}" transform="translate(${cx} ${cy}) rotate(${rotate}) scale(${s}) translate(-50 -50)"${extra}/>`;
}

const suitShape = (suit, cx, cy, size, fill, opts) => place(SUIT_PATH[suit], cx, cy, size, fill, opts);

/**
 * Later shapes cover earlier ones: the body, a pale inset at 35 percent, the band, and last the
 * balls on the three points and the studs.
 */
function crown(ink, accent, light) {
  return `
    <path d="M14 72L8 26L31 48L50 14L69 48L92 26L86 72Z" fill="${ink}"/>
    <path d="M20 66L17 42L32 56L50 26L68 56L83 42L80 66Z" fill="${light}" opacity="0.35"/>
    <rect x="12" y="70" width="76" height="16" rx="3" fill="${ink}"/>
    <rect x="16" y="75" width="68" height="6" rx="2" fill="${accent}"/>
    <path d="${circle(8, 24, 6)}${circle(50, 12, 7)}${circle(92, 24, 6)}" fill="${accent}"/>
    <path d="${circle(30, 78, 3)}${circle(50, 78, 3)}${circle(70, 78, 3)}" fill="${ink}"/>`;
}

function rose(ink, accent, light) {
  // Five petals in steps of 72 degrees on a circle of radius 15 around (50, 38). Sine for x and
  // minus cosine for y put angle 0 at the top, so the first petal's centre is (50, 23).
  const petals = [0, 72, 144, 216, 288]
    .map((a) => {
      const r = (a * Math.PI) / 180;
      return circle(50 + 15 * Math.sin(r), 38 - 15 * Math.cos(r), 14);
    })
    .join("");
  return `
    <path d="M50 54C51 70 49 84 50 98" stroke="${ink}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M50 78C40 70 28 72 22 80C32 86 42 84 50 78Z M50 70C60 62 72 64 78 72C68 78 58 76 50 70Z" fill="${ink}"/>
    <path d="${petals}" fill="${ink}"/>
    <path d="${circle(50, 38, 12)}" fill="${light}" opacity="0.55"/>
    <path d="${circle(50, 38, 7)}" fill="${accent}"/>`;
}

/**
 * Shared by the jack and the logo. Whip and lash are drawn first and lie behind the hat; the brim
 * comes last and covers the crown's lower edge.
 */
function coachmanHat(ink, accent, light) {
  return `
    <path d="M86 98C88 70 92 40 96 6" stroke="${ink}" stroke-width="3.5" fill="none" stroke-linecap="round"/>
    <path d="M96 6C80 14 72 30 78 44C82 52 76 60 70 62" stroke="${accent}" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    <path d="M22 76L26 22C26 16 74 16 74 22L78 76Z" fill="${ink}"/>
    <path d="M30 70L33 26C40 23 46 22 50 22" stroke="${light}" stroke-width="3" fill="none" opacity="0.35" stroke-linecap="round"/>
    <rect x="24" y="60" width="52" height="11" fill="${accent}"/>
    <rect x="44" y="60" width="10" height="11" fill="${ink}" opacity="0.55"/>
    <path d="M4 80C4 72 96 72 96 80C96 88 4 88 4 80Z" fill="${ink}"/>`;
}

/**
 * courtFace picks the emblem by rank, so all three take the same arguments (ink, accent, light)
 * and stay within the box of 100 that it scales down.
 */
const EMBLEM = { 11: coachmanHat, 12: rose, 13: crown };

// ---------------------------------------------------------------------------------------------
// Deterministic randomness, so a re-run gives the same pictures

function rng(seed) {
  // The state is one unsigned 32-bit number, so equal seeds give equal sequences. Each call moves
  // the sequence on: an additional draw in the middle changes all values after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. A plain product could exceed what a double holds exactly
    // and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Pack styles

const W = CARD_WIDTH;
const H = CARD_HEIGHT;
const CX = W / 2;
const CY = H / 2;

/** One style per pack: inks, paper, and the decorations that set the packs apart. */
const STYLE = {
  standard: {
    name: "KUTSCHBOLD ORIGINAL",
    paper: "#FFF8EE",
    red: "#D12923",
    black: "#14253C",
    accent: "#F6B225",
    accentDeep: "#D76C18",
    courtTint: "#FCEBC8",
    indexWeight: 900,
    // faceSvg calls decor with the card's seed and paints the result over the paper, below pips
    // and index. Only the chaos style makes use of the seed; in the other packs the ground is the
    // same on each card.
    decor: () => `
      <rect x="9" y="9" width="${W - 18}" height="${H - 18}" rx="12" fill="none" stroke="#F6B225" stroke-width="2"/>
      <rect x="13" y="13" width="${W - 26}" height="${H - 26}" rx="9" fill="none" stroke="#14253C" stroke-opacity="0.12" stroke-width="1"/>`,
  },
  stammtisch: {
    name: "WIRTSHAUSBLATT",
    paper: "#F3E4C8",
    red: "#A8322A",
    black: "#3A2618",
    accent: "#B3824D",
    accentDeep: "#6E4424",
    courtTint: "#EACFA2",
    indexWeight: 900,
    decor: () => {
      let grain = "";
      // 26 lines, 14 apart, run from y = 0 to y = 350, the card's height. The shift of i * 1.7
      // keeps neighbouring lines from waving in step, and x goes to W + 10 so that they end beyond
      // the edge.
      for (let i = 0; i < 26; i++) {
        let d = `M0 ${14 * i}`;
        for (let x = 0; x <= W + 10; x += 10) d += `L${x} ${(14 * i + 4 * Math.sin(x / 40 + i * 1.7)).toFixed(1)}`;
        grain += `<path d="${d}" stroke="#8A5A2B" stroke-opacity="0.09" fill="none" stroke-width="1"/>`;
      }
      return `${grain}
        <rect x="7" y="7" width="${W - 14}" height="${H - 14}" rx="10" fill="none" stroke="#6E4424" stroke-width="3"/>
        <rect x="13" y="13" width="${W - 26}" height="${H - 26}" rx="6" fill="none" stroke="#6E4424" stroke-width="1" stroke-dasharray="3 3"/>`;
    },
  },
  salon: {
    name: "SALON ROYAL",
    paper: "#FBF7EC",
    red: "#A3263A",
    black: "#0F3D33",
    accent: "#B8955A",
    accentDeep: "#123D34",
    courtTint: "#DCEBE1",
    indexWeight: 700,
    decor: () => {
      const corners = [
        [20, 20],
        [W - 20, 20],
        [20, H - 20],
        [W - 20, H - 20],
      ]
        .map(([x, y]) => place(SUIT_PATH.diamonds, x, y, 9, "#B8955A"))
        .join("");
      return `
        <rect x="8" y="8" width="${W - 16}" height="${H - 16}" rx="10" fill="none" stroke="#123D34" stroke-width="2.5"/>
        <rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="6" fill="none" stroke="#B8955A" stroke-width="1"/>
        ${corners}`;
    },
  },
  coast: {
    name: "KÜSTENLINIE",
    paper: "#F6F1E4",
    red: "#D0573F",
    black: "#0E4A5A",
    accent: "#91C7CE",
    accentDeep: "#175266",
    courtTint: "#DCEDEE",
    indexWeight: 700,
    decor: () => {
      let waves = "";
      // Three waves at the bottom and three at the top; flip makes them step outwards to the
      // nearer edge. Their middles lie at 316, 323 and 330 below and at 34, 27 and 20 above, with
      // the opacity falling from 0.22 to 0.17 and 0.12.
      for (const [base, flip] of [
        [H - 34, 1],
        [34, -1],
      ]) {
        for (let k = 0; k < 3; k++) {
          let d = "";
          for (let x = 0; x <= W; x += 4) {
            const y = base + flip * (k * 7) + 3.5 * Math.sin(x / 14 + k * 1.3);
            d += `${x === 0 ? "M" : "L"}${x} ${y.toFixed(1)}`;
          }
          waves += `<path d="${d}" fill="none" stroke="#175266" stroke-opacity="${0.22 - k * 0.05}" stroke-width="1.6"/>`;
        }
      }
      return `${waves}
        <rect x="8" y="8" width="${W - 16}" height="${H - 16}" rx="14" fill="none" stroke="#175266" stroke-width="2"/>`;
    },
  },
  deco: {
    name: "ÉDITION 1925",
    paper: "#F8F0DC",
    red: "#9B2335",
    black: "#0E1F33",
    accent: "#C9A45C",
    accentDeep: "#0E1F33",
    courtTint: "#EFE0BC",
    indexWeight: 500,
    decor: () => {
      // Draws two nested angles for one corner. The signs sx and sy point into the card, so a
      // single drawing serves all four: step(W - 12, 12, -1, 1) is the top right one, running left
      // and down.
      const step = (x, y, sx, sy) =>
        `<path d="M${x} ${y + sy * 34}L${x} ${y}L${x + sx * 34} ${y}M${x + sx * 6} ${y + sy * 22}L${x + sx * 6} ${y + sy * 6}L${x + sx * 22} ${y + sy * 6}" fill="none" stroke="#C9A45C" stroke-width="2"/>`;
      let fan = "";
      for (let k = 0; k <= 6; k++) {
        // Seven rays in steps of 30 degrees from −180 to 0. As y grows downwards, negative angles
        // point up: k = 3 gives −90 degrees, a ray straight up from the bottom middle. The fan at
        // the top is the same path turned by half a circle.
        const g = (k * Math.PI) / 6 - Math.PI;
        fan += `M${CX} ${H - 10}L${(CX + Math.cos(g) * 22).toFixed(1)} ${(H - 10 + Math.sin(g) * 22).toFixed(1)}`;
      }
      return `
        <rect x="8" y="8" width="${W - 16}" height="${H - 16}" fill="none" stroke="#0E1F33" stroke-width="2"/>
        ${step(12, 12, 1, 1)}${step(W - 12, 12, -1, 1)}${step(12, H - 12, 1, -1)}${step(W - 12, H - 12, -1, -1)}
        <path d="${fan}" stroke="#C9A45C" stroke-width="1.2" fill="none"/>
        <path d="${fan}" stroke="#C9A45C" stroke-width="1.2" fill="none" transform="rotate(180 ${CX} ${CY})"/>`;
    },
  },
  chaos: {
    name: "CHAOSRUNDE",
    paper: "#FFFFFF",
    red: "#E8175D",
    black: "#231A4F",
    accent: "#F6B225",
    accentDeep: "#7B2FF7",
    courtTint: "#FFF0C2",
    indexWeight: 900,
    decor: (seed) => {
      // A generator of its own, started from the same seed as the one faceSvg hands to the pips.
      // More or fewer bits of confetti therefore leave the tilt of the pips as it is.
      const random = rng(seed);
      const colours = ["#F6B225", "#E8175D", "#00B3A4", "#7B2FF7", "#FF7A00"];
      let bits = "";
      for (let i = 0; i < 26; i++) {
        const x = (random() * W).toFixed(1);
        const y = (random() * H).toFixed(1);
        const c = colours[i % colours.length];
        const r = (random() * 360).toFixed(0);
        bits += `<rect x="-3" y="-6" width="6" height="12" rx="2" fill="${c}" opacity="0.55" transform="translate(${x} ${y}) rotate(${r})"/>`;
      }
      return `${bits}
        <rect x="8" y="8" width="${W - 16}" height="${H - 16}" rx="16" fill="none" stroke="#231A4F" stroke-width="3"/>
        <rect x="13" y="13" width="${W - 26}" height="${H - 26}" rx="12" fill="none" stroke="#E8175D" stroke-width="1.5" stroke-dasharray="10 6"/>`;
    },
    wobble: true,
  },
};

// ---------------------------------------------------------------------------------------------
// Faces

/** Pip centres of the number cards, in the classic arrangement. */
function pipLayout(rank) {
  // Nine and ten have their columns slightly further out, at 82 and 168 instead of 86 and 164.
  const L = rank >= 9 ? 82 : 86;
  const C = CX;
  const R = W - L;
  const top = 82;
  const bottom = H - 82;
  const mid = CY;
  // Nine and ten have four rows, a third of the height apart: 82, 144, 206 and 268. The other
  // ranks use the top, the middle at 175 and the bottom.
  const q1 = top + (bottom - top) / 3;
  const q2 = top + (2 * (bottom - top)) / 3;
  const sides = (ys) => ys.flatMap((y) => [
    [L, y],
    [R, y],
  ]);
  switch (rank) {
    case 2:
      return [
        [C, top],
        [C, bottom],
      ];
    case 3:
      return [
        [C, top],
        [C, mid],
        [C, bottom],
      ];
    case 4:
      return sides([top, bottom]);
    case 5:
      return [...sides([top, bottom]), [C, mid]];
    case 6:
      return sides([top, mid, bottom]);
    // The seventh pip sits only in the upper half, at 128.5, so this layout is not the same upside
    // down; the eight adds its counterpart below.
    case 7:
      return [...sides([top, mid, bottom]), [C, (top + mid) / 2]];
    case 8:
      return [...sides([top, mid, bottom]), [C, (top + mid) / 2], [C, (mid + bottom) / 2]];
    case 9:
      return [...sides([top, q1, q2, bottom]), [C, mid]];
    // Serves the ten, as faceSvg sends only ranks up to 10 to the pips. Its two centre pips lie
    // between the outer pairs of rows, at 113 and 237.
    default:
      return [...sides([top, q1, q2, bottom]), [C, (top + q1) / 2], [C, (q2 + bottom) / 2]];
  }
}

function cornerIndex(style, suit, rank, ink, wobble) {
  const label = RANK_TEXT[rank] ?? String(rank);
  // The ten is the one label with two characters. It is set smaller and tighter to stay in the
  // same narrow column as the others.
  const size = label.length > 1 ? 31 : 38;
  const spacing = label.length > 1 ? -2.5 : 0;
  const tilt = wobble ? ` transform="rotate(-8 28 40)"` : "";
  const one = `<g${tilt}>
      ${text(label, 28, 52, size, ink, { weight: style.indexWeight, spacing })}
      ${suitShape(suit, 28, 72, 22, ink)}
    </g>`;
  // The second index is the first one turned about the card's centre, so it reads upright from the
  // other side and a tilted one keeps its tilt.
  return `${one}<g transform="rotate(180 ${CX} ${CY})">${one}</g>`;
}

function numberFace(style, suit, rank, ink, random) {
  return pipLayout(rank)
    .map(([x, y]) => {
      // Pips in the lower half stand on their heads. The margin of 1 keeps those in the exact
      // middle upright: 175 is not greater than 176.
      const turned = y > CY + 1 ? 180 : 0;
      // Between −18 and just under 18 degrees: a draw of 0.75 gives 0.25 * 36 = 9. Styles without
      // wobble draw no number at all.
      const jitter = style.wobble ? (random() - 0.5) * 36 : 0;
      return suitShape(suit, x, y, rank >= 9 ? 38 : 44, ink, { rotate: turned + jitter });
    })
    .join("");
}

/** A faint pack-specific ground inside the court panel. */
function courtPattern(pack, style, ink, x0, y0, w, h) {
  // The look shared by the thin line patterns. Lines may run over the panel's border, since
  // courtFace clips whatever is returned here.
  const stroke = `stroke="${ink}" stroke-opacity="0.1" fill="none" stroke-width="1.2"`;
  let d = "";
  switch (pack) {
    case "stammtisch":
      for (let y = y0 + 6; y < y0 + h; y += 9) {
        d += `M${x0} ${y}`;
        for (let x = x0; x <= x0 + w; x += 9) d += `L${x} ${(y + 2.5 * Math.sin(x / 22 + y)).toFixed(1)}`;
      }
      return `<path d="${d}" ${stroke}/>`;
    case "salon":
      // The first diagonal starts as far to the left as the panel is high. Starting at 0 would
      // leave the lower left triangle empty.
      for (let k = -h; k < w; k += 10) d += `M${x0 + k} ${y0}L${x0 + k + h} ${y0 + h}`;
      return `<path d="${d}" ${stroke}/>`;
    case "coast":
      for (let y = y0 + 8; y < y0 + h; y += 12) {
        for (let x = x0; x <= x0 + w; x += 4) d += `${x === x0 ? "M" : "L"}${x} ${(y + 2.5 * Math.sin(x / 9)).toFixed(1)}`;
      }
      return `<path d="${d}" ${stroke}/>`;
    case "deco":
      // One ray every 10 degrees. The length of 200 exceeds the roughly 150 from the panel's
      // centre to its corner, so the rays fill it completely once clipped.
      for (let i = 0; i < 36; i++) {
        const t = (i / 36) * 2 * Math.PI;
        d += `M${CX} ${CY}L${(CX + 200 * Math.cos(t)).toFixed(1)} ${(CY + 200 * Math.sin(t)).toFixed(1)}`;
      }
      return `<path d="${d}" stroke="${style.accent}" stroke-opacity="0.35" stroke-width="1"/>`;
    case "chaos":
      // The same diagonals as in the salon pattern but rising to the right, and wide enough to
      // look like stripes.
      for (let k = -h; k < w; k += 18) d += `M${x0 + k} ${y0 + h}L${x0 + k + h} ${y0}`;
      return `<path d="${d}" stroke="${style.red}" stroke-opacity="0.12" stroke-width="7"/>`;
    default:
      for (let y = y0 + 10; y < y0 + h; y += 12) for (let x = x0 + 10 + ((y - y0) % 24 ? 6 : 0); x < x0 + w; x += 12) d += circle(x, y, 1.2);
      return `<path d="${d}" fill="${ink}" fill-opacity="0.12"/>`;
  }
}

function courtFace(pack, style, suit, rank, ink) {
  const x0 = 46;
  const y0 = 48;
  // With margins of 46 and 48 the panel is 158 by 254, which leaves the corners free for the
  // index.
  const w = W - 2 * x0;
  const h = H - 2 * y0;
  const word = RANK_WORD[rank];
  const emblem = EMBLEM[rank](ink, style.accent, style.paper);
  // Only the upper half is described: the emblem, 88 wide and centred by CX − 44, with a suit on
  // either side. The lower half is this same markup turned by 180 degrees, so a change here
  // reaches both ends of the card.
  const half = `
    <g transform="translate(${CX - 44} ${y0 + 22}) scale(0.88)">${emblem}</g>
    ${suitShape(suit, x0 + 20, y0 + 22, 20, ink)}
    ${suitShape(suit, x0 + w - 20, y0 + 22, 20, ink)}`;
  // The order matters: pattern, both halves, then the bar that covers the seam between them, and
  // the word on top of it. The clip path's id "court" is fixed, which works because each card is
  // an SVG document of its own; two faces in one document would share the id.
  return `
    <rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="8" fill="${style.courtTint}" stroke="${ink}" stroke-width="2"/>
    <rect x="${x0 + 5}" y="${y0 + 5}" width="${w - 10}" height="${h - 10}" rx="5" fill="none" stroke="${style.accent}" stroke-width="1.5"/>
    <clipPath id="court"><rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="8"/></clipPath>
    <g clip-path="url(#court)">
      ${courtPattern(pack, style, ink, x0, y0, w, h)}
      ${half}
      <g transform="rotate(180 ${CX} ${CY})">${half}</g>
      <rect x="${x0}" y="${CY - 11}" width="${w}" height="22" fill="${ink}"/>
      ${text(word, CX, CY + 5.5, 15, style.paper, { weight: 700, spacing: 2.5 })}
    </g>`;
}

function aceOrnament(pack, style, ink) {
  const a = style.accent;
  switch (pack) {
    case "stammtisch": {
      let dots = "";
      // 24 dots, one every 15 degrees, on a circle of radius 74, outside the thin ring at 64.
      for (let i = 0; i < 24; i++) {
        const t = (i / 24) * 2 * Math.PI;
        dots += circle(CX + 74 * Math.cos(t), CY + 74 * Math.sin(t), 3.2);
      }
      return `<path d="${dots}" fill="${a}"/><path d="${circle(CX, CY, 64)}" fill="none" stroke="${a}" stroke-width="1.5"/>`;
    }
    case "salon":
      return `<path d="${circle(CX, CY, 78)}${circle(CX, CY, 70)}" fill="none" stroke="${a}" stroke-width="1.5"/>
        <path d="${circle(CX, CY, 74)}" fill="none" stroke="${ink}" stroke-width="1" stroke-dasharray="2 5"/>`;
    case "coast": {
      let rays = "";
      for (let i = 0; i < 16; i++) {
        const t = (i * Math.PI) / 8;
        // Long and short rays take turns, 84 and 62. Sine for x and minus cosine for y let the
        // first one point straight up.
        const r = i % 2 ? 62 : 84;
        rays += `M${CX} ${CY}L${(CX + r * Math.sin(t)).toFixed(1)} ${(CY - r * Math.cos(t)).toFixed(1)}`;
      }
      return `<path d="${rays}" stroke="${style.accentDeep}" stroke-opacity="0.25" stroke-width="1.5"/>
        <path d="${circle(CX, CY, 70)}" fill="none" stroke="${a}" stroke-width="2"/>`;
    }
    case "deco": {
      let rays = "";
      for (let i = 0; i < 24; i++) {
        const t = (i / 24) * 2 * Math.PI;
        // The rays begin 52 from the centre, half of the ace's size of 104, so they start at about
        // the edge of the suit and not beneath it.
        rays += `M${(CX + 52 * Math.cos(t)).toFixed(1)} ${(CY + 52 * Math.sin(t)).toFixed(1)}L${(CX + 84 * Math.cos(t)).toFixed(1)} ${(CY + 84 * Math.sin(t)).toFixed(1)}`;
      }
      return `<path d="${rays}" stroke="${a}" stroke-width="2"/>
        <path d="M${CX} ${CY - 92}L${CX + 66} ${CY}L${CX} ${CY + 92}L${CX - 66} ${CY}Z" fill="none" stroke="${ink}" stroke-width="1"/>`;
    }
    case "chaos": {
      let star = "";
      for (let i = 0; i < 24; i++) {
        const t = (i / 24) * 2 * Math.PI;
        // Radii of 92 and 56 in turn make 24 corners into a star with 12 points. The first corner
        // opens the path with M, the others follow with L, and Z closes it.
        const r = i % 2 ? 56 : 92;
        star += `${i ? "L" : "M"}${(CX + r * Math.cos(t)).toFixed(1)} ${(CY + r * Math.sin(t)).toFixed(1)}`;
      }
      return `<path d="${star}Z" fill="${a}" opacity="0.85" transform="rotate(7 ${CX} ${CY})"/>`;
    }
    default: {
      // A coach wheel behind the ace: the house mark of the original pack.
      let spokes = "";
      // Twelve spokes of length 74. The rim drawn over them has radius 76 and is 6 wide, so it
      // reaches inwards to 73 and hides their ends.
      for (let i = 0; i < 12; i++) {
        const t = (i / 12) * 2 * Math.PI;
        spokes += `M${CX} ${CY}L${(CX + 74 * Math.cos(t)).toFixed(1)} ${(CY + 74 * Math.sin(t)).toFixed(1)}`;
      }
      return `<path d="${spokes}" stroke="${a}" stroke-width="3" opacity="0.6"/>
        <path d="${circle(CX, CY, 76)}" fill="none" stroke="${a}" stroke-width="6"/>
        <path d="${circle(CX, CY, 84)}" fill="none" stroke="${ink}" stroke-opacity="0.15" stroke-width="1.5"/>`;
    }
  }
}

function aceFace(pack, style, suit, ink) {
  // The pack's name goes on the ace of spades alone, the card that carries the maker's mark in
  // many real decks.
  const name = suit === "spades" ? text(style.name, CX, H - 52, 10, ink, { weight: 700, spacing: 1.6 }) : "";
  return `${aceOrnament(pack, style, ink)}
    ${suitShape(suit, CX, CY, 104, ink)}
    ${name}`;
}

/**
 * Returns a complete SVG document for one card. The pack has to be a key of STYLE and the rank lie
 * between 2 and 14, and the fonts must be loaded, because the index is drawn from glyphs.
 */
export function faceSvg(pack, suit, rank) {
  const style = STYLE[pack];
  const ink = isRed(suit) ? style.red : style.black;
  // Differs for each card: the rank stays below 20, and suit and rank together reach at most 74,
  // far below 1000. The king of spades in the chaos pack gets 5 * 1000 + 2 * 20 + 13 = 5053.
  const seed = PACKS.indexOf(pack) * 1000 + SUITS.indexOf(suit) * 20 + rank;
  const random = rng(seed);
  // 2 to 10 become pips, 14 the ace, and what is left, 11 to 13, a court card.
  const body = rank <= 10 ? numberFace(style, suit, rank, ink, random) : rank === 14 ? aceFace(pack, style, suit, ink) : courtFace(pack, style, suit, rank, ink);
  // Painted from the bottom up: paper, decoration, body, and the index last, so that nothing
  // covers the part read in a fanned hand.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <rect width="${W}" height="${H}" fill="${style.paper}"/>
    ${style.decor(seed)}
    ${body}
    ${cornerIndex(style, suit, rank, ink, style.wobble)}
  </svg>`;
}

// ---------------------------------------------------------------------------------------------
// Backs

function wheel(cx, cy, r, colour, width) {
  // Ten spokes at 0.6 of the rim's width. Rim and hub are drawn after them and cover both ends.
  // The centre is an argument because the logo draws its wheel around (0, 40).
  let spokes = "";
  for (let i = 0; i < 10; i++) {
    const t = (i / 10) * 2 * Math.PI;
    spokes += `M${cx} ${cy}L${(cx + r * Math.cos(t)).toFixed(1)} ${(cy + r * Math.sin(t)).toFixed(1)}`;
  }
  return `<path d="${spokes}" stroke="${colour}" stroke-width="${width * 0.6}"/>
    <path d="${circle(cx, cy, r)}" fill="none" stroke="${colour}" stroke-width="${width}"/>
    <path d="${circle(cx, cy, r * 0.18)}" fill="${colour}"/>`;
}

/**
 * Two sets of lines at 45 degrees, crossing each other. k starts at −H so that the left side is
 * covered as well, and what lies outside the card is cut off by the viewBox. A step of 22 is
 * measured along the edge; between the lines it is about 15.6.
 */
function lattice(step, colour, opacity, width = 1) {
  let d = "";
  for (let k = -H; k < W + H; k += step) d += `M${k} 0L${k + H} ${H}M${k} ${H}L${k + H} 0`;
  return `<path d="${d}" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="${width}"/>`;
}

/**
 * The inset runs to the middle of the stroke, as SVG draws half of it on each side: inset 10 and
 * width 2.5 cover 8.75 to 11.25.
 */
function frame(colour, inset = 12, rx = 10, width = 2) {
  return `<rect x="${inset}" y="${inset}" width="${W - 2 * inset}" height="${H - 2 * inset}" rx="${rx}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
}

/**
 * The filled disc hides the pattern behind it, so it has to come after the pattern and before the
 * sign in its middle.
 */
function medallion(fill, ring, r = 46) {
  return `<path d="${circle(CX, CY, r)}" fill="${fill}" stroke="${ring}" stroke-width="3"/>
    <path d="${circle(CX, CY, r - 7)}" fill="none" stroke="${ring}" stroke-width="1"/>`;
}

/**
 * Functions instead of finished strings, because most backs contain lettering. Strings would be
 * built while the module loads, before loadFonts has run. Each id in BACKS needs a key here.
 */
const BACK = {
  standard: () => `
    <rect width="${W}" height="${H}" fill="#0B1628"/>
    ${lattice(22, "#F6B225", 0.16)}
    ${frame("#F6B225", 10, 12, 2.5)}${frame("#F6B225", 16, 8, 1)}
    ${medallion("#0B1628", "#F6B225", 52)}
    ${wheel(CX, CY, 30, "#F6B225", 4)}
    ${text("KUTSCHBOLD", CX, 44, 15, "#F6B225", { weight: 900, spacing: 2 })}
    <g transform="rotate(180 ${CX} ${CY})">${text("KUTSCHBOLD", CX, 44, 15, "#F6B225", { weight: 900, spacing: 2 })}</g>`,
  stammtisch: () => {
    let grain = "";
    // Thirty lines, 12 apart, reach down to y = 348, so the grain covers the whole height of 350.
    for (let i = 0; i < 30; i++) {
      let d = `M0 ${12 * i}`;
      for (let x = 0; x <= W + 10; x += 10) d += `L${x} ${(12 * i + 5 * Math.sin(x / 50 + i)).toFixed(1)}`;
      grain += `<path d="${d}" stroke="#E4BA75" stroke-opacity="0.14" fill="none"/>`;
    }
    return `
      <rect width="${W}" height="${H}" fill="#4A3020"/>
      ${grain}
      <path d="M0 116H${W}M0 232H${W}" stroke="#000" stroke-opacity="0.3" stroke-width="3"/>
      ${frame("#E4BA75", 10, 12, 3)}
      <path d="${circle(CX, CY, 58)}" fill="#F3E4C8" stroke="#E4BA75" stroke-width="4"/>
      <path d="${circle(CX, CY, 50)}" fill="none" stroke="#A8322A" stroke-width="2" stroke-dasharray="4 4"/>
      ${text("K", CX, CY + 18, 52, "#4A3020", { weight: 900 })}
      ${text("STAMMTISCH", CX, CY + 36, 9, "#A8322A", { weight: 700, spacing: 1.2 })}`;
  },
  supporter: () => `
    <rect width="${W}" height="${H}" fill="#10191F"/>
    ${lattice(30, "#E7C786", 0.1, 0.8)}
    ${frame("#E7C786", 10, 12, 1.5)}${frame("#E7C786", 15, 8, 0.8)}
    ${medallion("#10191F", "#E7C786", 50)}
    ${place(SUIT_PATH.hearts, CX, CY - 4, 52, "#E7C786")}
    ${text("DANKE", CX, CY + 36, 11, "#E7C786", { weight: 700, spacing: 3 })}
    ${text("KUTSCHBOLD", CX, H - 34, 10, "#E7C786", { weight: 500, spacing: 3 })}
    <g transform="rotate(180 ${CX} ${CY})">${text("KUTSCHBOLD", CX, H - 34, 10, "#E7C786", { weight: 500, spacing: 3 })}</g>`,
  salon: () => {
    let diamonds = "";
    for (let y = 22; y < H; y += 28) for (let x = (y / 28) % 2 ? 14 : 28; x < W; x += 28) diamonds += place(SUIT_PATH.diamonds, x, y, 10, "#E3C480", { extra: ' opacity="0.35"' });
    return `
      <rect width="${W}" height="${H}" fill="#123D34"/>
      ${diamonds}
      ${frame("#E3C480", 10, 12, 2.5)}${frame("#77C5AA", 16, 8, 1)}
      ${medallion("#0B2A24", "#E3C480", 50)}
      <path d="${circle(CX, CY, 34)}" fill="none" stroke="#E3C480" stroke-width="1" stroke-dasharray="2 3"/>
      ${text("SR", CX, CY + 12, 34, "#E3C480", { weight: 700, spacing: 1 })}`;
  },
  coast: () => {
    let waves = "";
    for (let y = 18; y < H + 10; y += 18) {
      let d = "";
      // The term y / 30 shifts each row a little against the one above, so the crests wander
      // sideways down the card.
      for (let x = 0; x <= W; x += 4) d += `${x ? "L" : "M"}${x} ${(y + 4 * Math.sin(x / 16 + y / 30)).toFixed(1)}`;
      waves += `<path d="${d}" fill="none" stroke="#91C7CE" stroke-opacity="0.28" stroke-width="1.4"/>`;
    }
    let rays = "";
    // A compass rose: sixteen rays, 22.5 degrees apart, 40 and 26 long in turn. The needle is
    // drawn later and lies over the two vertical ones.
    for (let i = 0; i < 16; i++) {
      const t = (i * Math.PI) / 8;
      const r = i % 2 ? 26 : 40;
      rays += `M${CX} ${CY}L${(CX + r * Math.sin(t)).toFixed(1)} ${(CY - r * Math.cos(t)).toFixed(1)}`;
    }
    return `
      <rect width="${W}" height="${H}" fill="#0E3E4C"/>
      ${waves}
      ${frame("#E5BC88", 10, 14, 2.5)}
      ${medallion("#072C3A", "#E5BC88", 52)}
      <path d="${rays}" stroke="#E5BC88" stroke-width="1.5"/>
      <path d="M${CX} ${CY - 40}L${CX + 7} ${CY}L${CX} ${CY + 40}L${CX - 7} ${CY}Z" fill="#E5BC88"/>
      <path d="${circle(CX, CY, 4)}" fill="#0E3E4C"/>`;
  },
  deco: () => {
    let fans = "";
    const a = 50;
    for (let y = 0; y - a < H + a; y += a) {
      for (let x = -a; x < W + a; x += a) {
        // Every second row moves by half a step, so the fans interlock like scales: the centres
        // are at 25, 75, … in the first row and at 50, 100, … in the next. The outer loops begin
        // and end beyond the card, so no gap shows at the edges.
        const cx = x + a / 2 + ((y / a) % 2 ? a / 2 : 0);
        // The radius of 0.46 * 50 = 23 leaves 4 units between neighbours. The arc runs from left
        // to right over the top.
        let d = `M${cx - 0.46 * a} ${y}A${0.46 * a} ${0.46 * a} 0 0 1 ${cx + 0.46 * a} ${y}`;
        for (let k = 0; k <= 6; k++) {
          const g = (k * Math.PI) / 6 - Math.PI;
          d += `M${cx} ${y}L${(cx + Math.cos(g) * 0.46 * a).toFixed(1)} ${(y + Math.sin(g) * 0.46 * a).toFixed(1)}`;
        }
        fans += d;
      }
    }
    return `
      <rect width="${W}" height="${H}" fill="#0E1F33"/>
      <path d="${fans}" fill="none" stroke="#E8C989" stroke-opacity="0.3" stroke-width="1"/>
      ${frame("#E8C989", 10, 0, 2.5)}${frame("#E8C989", 16, 0, 1)}
      <path d="M${CX} ${CY - 70}L${CX + 50} ${CY}L${CX} ${CY + 70}L${CX - 50} ${CY}Z" fill="#0E1F33" stroke="#E8C989" stroke-width="2.5"/>
      <path d="M${CX} ${CY - 58}L${CX + 40} ${CY}L${CX} ${CY + 58}L${CX - 40} ${CY}Z" fill="none" stroke="#E8C989" stroke-width="1"/>
      ${text("1925", CX, CY + 8, 22, "#E8C989", { weight: 500, spacing: 1 })}`;
  },
  chaos: () => {
    const colours = ["#F6B225", "#E8175D", "#00B3A4", "#7B2FF7", "#FF7A00", "#2D9CDB"];
    let rays = "";
    const n = 24;
    // 24 wedges of 15 degrees. Their length of 400 is well past the corners, about 215 from the
    // centre, so no outer edge shows. The number of wedges is a multiple of the six colours, so
    // the last and the first wedge differ too.
    for (let i = 0; i < n; i++) {
      const t0 = (i / n) * 2 * Math.PI;
      const t1 = ((i + 1) / n) * 2 * Math.PI;
      const r = 400;
      rays += `<path d="M${CX} ${CY}L${(CX + r * Math.cos(t0)).toFixed(1)} ${(CY + r * Math.sin(t0)).toFixed(1)}L${(CX + r * Math.cos(t1)).toFixed(1)} ${(CY + r * Math.sin(t1)).toFixed(1)}Z" fill="${colours[i % colours.length]}" opacity="${i % 2 ? 0.9 : 0.65}"/>`;
    }
    let star = "";
    // Twenty corners with radii of 52 and 30 in turn make a star with ten points.
    for (let i = 0; i < 20; i++) {
      const t = (i / 20) * 2 * Math.PI;
      const r = i % 2 ? 30 : 52;
      star += `${i ? "L" : "M"}${(CX + r * Math.cos(t)).toFixed(1)} ${(CY + r * Math.sin(t)).toFixed(1)}`;
    }
    return `
      <rect width="${W}" height="${H}" fill="#231A4F"/>
      ${rays}
      ${frame("#FFFFFF", 10, 16, 4)}
      <path d="${star}Z" fill="#231A4F" stroke="#FFFFFF" stroke-width="3"/>
      ${text("?!", CX, CY + 13, 36, "#F6B225", { weight: 900 })}`;
  },
};

/**
 * An id without an entry in BACK throws, since there is no function to call. As with the faces,
 * the fonts must be loaded first.
 */
export function backSvg(id) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${BACK[id]()}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Brand logo: a tilted card with the coachman's hat, whip and wheel, and the lettering

export function logoSvg() {
  const w = 720;
  const h = 520;
  const hat = coachmanHat("#061123", "#F6B225", "#FFF7ED");
  // Each outline is made once and painted twice: first with a wide dark stroke, then as plain gold
  // on top. Half of a stroke lies outside the letter, so a width of 12 leaves a border of 6.
  const lettering = textPath("KUTSCHBOLD", w / 2, 430, 86, { weight: 900, spacing: 1 });
  const sub = textPath("DAS ZECHWERK", w / 2, 488, 34, { weight: 700, spacing: 9 });
  // The card is drawn in a group with its own origin at (360, 178), turned by −8 degrees, so
  // wheel, hat and letters are placed relative to the card's middle. The hat's scale of 1.24 makes
  // its box 124 wide, and −62 centres it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>
      <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#F6B225"/><stop offset="1" stop-color="#D76C18"/>
      </linearGradient>
    </defs>
    <g transform="translate(${w / 2} 178) rotate(-8)">
      <rect x="-112" y="-150" width="224" height="300" rx="22" fill="#000" opacity="0.25" transform="translate(8 10)"/>
      <rect x="-112" y="-150" width="224" height="300" rx="22" fill="url(#gold)" stroke="#061123" stroke-width="8"/>
      <rect x="-96" y="-134" width="192" height="268" rx="14" fill="none" stroke="#061123" stroke-width="3" stroke-opacity="0.5"/>
      ${wheel(0, 40, 70, "#061123", 10)}
      <g transform="translate(-62 -132) scale(1.24)">${hat}</g>
      <path d="${textPath("K", -74, -100, 40, { weight: 900 })}" fill="#061123"/>
      <g transform="rotate(180)"><path d="${textPath("K", -74, -100, 40, { weight: 900 })}" fill="#061123"/></g>
    </g>
    <path d="${lettering}" fill="#061123" stroke="#061123" stroke-width="12" stroke-linejoin="round"/>
    <path d="${lettering}" fill="#F6B225"/>
    <path d="${sub}" fill="#061123" stroke="#061123" stroke-width="8" stroke-linejoin="round"/>
    <path d="${sub}" fill="#F6B225"/>
  </svg>`;
}

// ---------------------------------------------------------------------------------------------

async function writeWebp(svg, path, scale = 1) {
  // Creates the folder on first use. With recursive set, an existing one is no error, so a second
  // run writes over the old images.
  await mkdir(dirname(path), { recursive: true });
  // The SVG is rendered at the target density, so the large copies are drawn sharp, not upscaled.
  await sharp(Buffer.from(svg), { density: 72 * scale })
    .resize(Math.round(W * scale), Math.round(H * scale))
    .webp(WEBP)
    .toFile(path);
  return (await stat(path)).size;
}

/** Writes one card image in both sizes; returns the bytes of the regular and the large copy. */
async function writeCard(svg, base, relative) {
  // Both copies share the relative path and differ only by the folder large/ in front.
  const small = await writeWebp(svg, join(base, relative));
  // A scale of 2.5 gives 625 by 875 pixels, rounded to whole ones as sharp requires.
  const large = await writeWebp(svg, join(base, "large", relative), LARGE_SCALE);
  return [small, large];
}

/**
 * Loads the fonts first, then writes faces, backs, licence and logo one after another. That makes
 * 6 packs * 4 suits * 13 ranks = 312 faces and 7 backs, 319 cards. An error at any point ends the
 * run and leaves the files written so far.
 */
async function main() {
  await loadFonts();
  const base = join(outDir, "card_packs");
  let total = 0;
  let totalLarge = 0;
  let count = 0;
  // Takes the pair returned by writeCard. The count goes up by one per card, although two files
  // are written.
  const add = ([small, large]) => {
    total += small;
    totalLarge += large;
    count++;
  };
  for (const pack of PACKS) {
    for (const suit of SUITS) {
      for (let rank = 2; rank <= 14; rank++) add(await writeCard(faceSvg(pack, suit, rank), base, join(pack, `${suit}_${rank}.webp`)));
    }
  }
  for (const id of BACKS) add(await writeCard(backSvg(id), base, join("backs", `${id}.webp`)));
  // The lettering consists of Roboto's outlines, so the font's licence is stored beside the
  // images. If the package has no such file, the run stops here.
  const licence = await readFile(join(fontDir, "LICENSE"), "utf8");
  await writeFile(
    join(base, "LICENSE.txt"),
    "Kutschbold card artwork\n\n" +
      "The card faces, backs and the brand logo are drawn by app/scripts/make_card_art.mjs of this project.\n" +
      "Their lettering is made from the glyph outlines of the Roboto typeface (as shipped in the\n" +
      "@fontsource/roboto package), which is licensed as follows:\n\n" +
      "-----------------------------------------------------------\n\n" +
      licence,
  );
  const logoPath = join(outDir, "brand", "logo.png");
  await mkdir(dirname(logoPath), { recursive: true });
  // palette writes an indexed PNG with a limited set of colours, which suits the logo's mostly
  // flat areas and keeps the file small.
  await sharp(Buffer.from(logoSvg())).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(logoPath);
  const logoSize = (await stat(logoPath)).size;
  console.log(
    `${count} card images, ${(total / 1024).toFixed(0)} KiB in total, large copies ${(totalLarge / 1024).toFixed(0)} KiB; logo ${(logoSize / 1024).toFixed(0)} KiB`,
  );
}

// True only when the module is started as a script. Importing it for its exported drawing
// functions or sizes writes no files. argv[1] is a path and import.meta.url an address, hence the
// conversion before comparing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
