/**
 * The procedural paintings behind and over the game: table surfaces, the night backdrop, the
 * card reveal accent and confetti. Pure functions of their numbers over a 2D-context-like
 * interface, so they run on a real canvas and on a recording fake alike. Coordinates are
 * logical pixels; the caller has already scaled the context for the screen density.
 */
import { BRAND_ORANGE, BRAND_YELLOW } from "./game_palette";
import type { GameThemeSpec } from "./game_palette";
import { withOpacity } from "./game_tokens";

export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "arcTo"
  | "fill"
  | "stroke"
  | "fillRect"
  | "createRadialGradient"
>;

const TAU = Math.PI * 2;
const TRANSPARENT = "rgba(0, 0, 0, 0)";

/** Adds a rounded rectangle to the current path (arcTo works on every canvas, roundRect not). */
export function roundedRectPath(ctx: PaintContext, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function strokeCircle(ctx: PaintContext, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.stroke();
}

/** The radius of the coast theme's compass: 22 % of the width, at most 100. */
export function compassRadius(width: number): number {
  return Math.min(0.22 * width, 100);
}

function paintSalon(ctx: PaintContext, pattern: string, secondary: string, W: number, H: number, hairline: number): void {
  ctx.beginPath();
  for (let y = 0; y < H; y += 7) {
    ctx.moveTo(0, y);
    ctx.lineTo(W, y + 0.12 * W);
  }
  ctx.lineWidth = hairline;
  ctx.strokeStyle = withOpacity(secondary, 0.025);
  ctx.stroke();

  ctx.lineWidth = 1;
  ctx.strokeStyle = pattern;
  for (const v of [14, 20]) {
    ctx.beginPath();
    roundedRectPath(ctx, v, v, Math.max(0, W - 2 * v), Math.max(0, H - 2 * v), 28);
    ctx.stroke();
  }
  ctx.beginPath();
  for (let x = 36; x < W - 36; x += 12) {
    ctx.moveTo(x, 25);
    ctx.lineTo(x + 4, 25);
    ctx.moveTo(x, H - 25);
    ctx.lineTo(x + 4, H - 25);
  }
  ctx.stroke();
}

function paintCoast(ctx: PaintContext, W: number, H: number): void {
  for (let y = 24; y < H + 40; y += 35) {
    ctx.beginPath();
    ctx.moveTo(-20, y);
    for (let x = -20; x <= W + 30; x += 6) ctx.lineTo(x, y + 7 * Math.sin(x / 58 + y / 75));
    ctx.stroke();
  }
  const cx = 0.87 * W;
  const cy = 0.16 * H;
  const r = compassRadius(W);
  strokeCircle(ctx, cx, cy, r);
  strokeCircle(ctx, cx, cy, 0.86 * r);
  ctx.beginPath();
  for (let i = 0; i < 16; i++) {
    const alpha = (i * Math.PI) / 8;
    const length = (i % 2 === 1 ? 0.54 : 0.78) * r;
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + Math.sin(alpha) * length, cy + Math.cos(alpha) * length);
  }
  ctx.stroke();
}

function paintFans(ctx: PaintContext, cell: number, W: number, H: number): void {
  const r = 0.46 * cell;
  for (let x = -cell; x < W + cell; x += cell) {
    for (let y = 0; y - cell < H + cell; y += cell) {
      const cx = x + cell / 2;
      ctx.beginPath();
      for (let k = 0; k <= 6; k++) {
        const g = (k * Math.PI) / 6 - Math.PI;
        ctx.moveTo(cx, y);
        ctx.lineTo(cx + Math.cos(g) * r, y + Math.sin(g) * r);
      }
      // The upper half circle: from angle π sweeping π (clockwise on a y-down canvas).
      ctx.moveTo(cx - r, y);
      ctx.arc(cx, y, r, Math.PI, TAU);
      ctx.stroke();
    }
  }
}

function paintWoodGrain(ctx: PaintContext, W: number, H: number): void {
  ctx.lineWidth = 1;
  ctx.strokeStyle = withOpacity("#B3824D", 0.12);
  for (let i = 0; i < 80; i++) {
    const base = 26 * i;
    ctx.beginPath();
    ctx.moveTo(0, base);
    for (let x = 0; x <= W + 15; x += 15) ctx.lineTo(x, base + 5 * Math.sin(x / 80 + i));
    ctx.stroke();
  }
  ctx.lineWidth = 3;
  ctx.strokeStyle = withOpacity("#000000", 0.3);
  ctx.beginPath();
  for (let y = 0; y < H; y += 150) {
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
  }
  ctx.stroke();
}

/** The table of a theme: fill, theme pattern, wood grain where the theme has it, vignette. */
export function paintTable(ctx: PaintContext, spec: GameThemeSpec, W: number, H: number, hairline = 1): void {
  if (!(W > 0 && H > 0)) return;
  const S = spec.secondary;
  ctx.save();
  ctx.fillStyle = spec.background;
  ctx.fillRect(0, 0, W, H);

  const pattern = withOpacity(S, 0.13);
  ctx.lineWidth = 1;
  ctx.strokeStyle = pattern;
  switch (spec.id) {
    case "salon":
      paintSalon(ctx, pattern, S, W, H, hairline);
      break;
    case "coast":
      paintCoast(ctx, W, H);
      break;
    case "deco":
      paintFans(ctx, 96, W, H);
      break;
    case "supporter":
      paintFans(ctx, 145, W, H);
      break;
    default:
      break;
  }
  if (spec.woodGrain) paintWoodGrain(ctx, W, H);

  // Vignette: a radial gradient from just below the top centre, radius relative to the shorter side.
  const vignette = ctx.createRadialGradient(W / 2, 0.05 * H, 0, W / 2, 0.05 * H, 1.4 * Math.min(W, H));
  vignette.addColorStop(0, withOpacity(S, 0.12));
  vignette.addColorStop(0.5, TRANSPARENT);
  vignette.addColorStop(1, withOpacity("#000000", 0.12));
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, W, H);
  ctx.restore();
}

/** Where the night sky's stars sit: twelve dots spread by fixed steps, always inside the area. */
export function nightStars(W: number, H: number): { x: number; y: number; r: number }[] {
  const stars: { x: number; y: number; r: number }[] = [];
  if (!(W > 0 && H > 0)) return stars;
  const modulus = Math.max(1, H - 50);
  for (let j = 0; j < 12; j++) {
    let y = 50 + ((127 * j) % modulus);
    // A strip lower than the star band would push every star out; keep them on it.
    if (y >= H) y = H / 2;
    stars.push({ x: (97 * j + 31) % W, y, r: j % 2 === 1 ? 1.8 : 1.2 });
  }
  return stars;
}

/** The decoration of the night backdrop: a warm glow, three outlined cards and twelve stars. */
export function paintNight(ctx: PaintContext, W: number, H: number, hairline = 1): void {
  if (!(W > 0 && H > 0)) return;
  ctx.save();
  const gx = 0.86 * W;
  const gy = 140;
  const glow = ctx.createRadialGradient(gx, gy, 0, gx, gy, 180);
  glow.addColorStop(0, withOpacity(BRAND_ORANGE, 0.09));
  glow.addColorStop(1, TRANSPARENT);
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(gx, gy, 180, 0, TAU);
  ctx.fill();

  for (let i = 0; i < 3; i++) {
    const even = i % 2 === 0;
    ctx.save();
    ctx.translate(even ? W - 25 : 15, 110 + 210 * i);
    ctx.rotate(even ? 0.18 : -0.22);
    ctx.beginPath();
    roundedRectPath(ctx, -24, -34, 48, 68, 7);
    ctx.fillStyle = withOpacity("#3F617C", 0.12);
    ctx.fill();
    ctx.lineWidth = hairline;
    ctx.strokeStyle = withOpacity(BRAND_YELLOW, 0.12);
    ctx.stroke();
    ctx.restore();
  }

  ctx.fillStyle = withOpacity(BRAND_YELLOW, 0.23);
  for (const star of nightStars(W, H)) {
    ctx.beginPath();
    ctx.arc(star.x, star.y, star.r, 0, TAU);
    ctx.fill();
  }
  ctx.restore();
}

/** Ray count of the reveal accent by kind; "wave", "seal" and "road" draw their own shapes. */
export function revealRayCount(kind: string): number {
  if (kind === "fan") return 9;
  if (kind === "burst") return 8;
  return 5;
}

/** The accent over a flipping card; nothing at rest (v at 0 or 1), faintest near both ends. */
export function paintRevealAccent(ctx: PaintContext, kind: string, color: string, v: number, W: number, H: number): void {
  if (!(v > 0 && v < 1) || !(W > 0 && H > 0)) return;
  ctx.save();
  ctx.lineWidth = 1.4;
  ctx.strokeStyle = withOpacity(color, 0.65 * Math.sin(Math.PI * v));
  const cx = W / 2;
  const cy = H / 2;
  const s = Math.min(W, H);
  const r = s * (0.2 + 0.4 * v);
  switch (kind) {
    case "wave":
      for (let i = 0; i < 3; i++) {
        ctx.beginPath();
        for (let x = 0; x < W; x += 3) {
          const y = H * (0.35 + 0.16 * i) + 5 * Math.sin(x / 15 - 6 * v);
          if (x === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.stroke();
      }
      break;
    case "seal":
      strokeCircle(ctx, cx, cy, r);
      strokeCircle(ctx, cx, cy, 0.86 * r);
      break;
    case "road": {
      ctx.beginPath();
      const x = 0.88 * W;
      for (let i = 0; i < 5; i++) {
        const m = (i / 5 + 0.3 * v) % 1;
        ctx.moveTo(x, H * m);
        ctx.lineTo(x, H * m + 6);
      }
      ctx.stroke();
      break;
    }
    default: {
      const count = revealRayCount(kind);
      ctx.beginPath();
      for (let k = 0; k < count; k++) {
        const beta = (TAU * k) / count;
        const dx = Math.cos(beta);
        const dy = Math.sin(beta);
        ctx.moveTo(cx + dx * 0.72 * r, cy + dy * 0.72 * r);
        ctx.lineTo(cx + dx * r, cy + dy * r);
      }
      ctx.stroke();
      break;
    }
  }
  ctx.restore();
}

export const PARTICLE_COUNT = 22;

/** One confetti piece at progress a: position, rotation and ring (colour). */
export function particleAt(k: number, a: number, W: number, H: number): { x: number; y: number; rotation: number; ring: number } {
  const ring = k % 3;
  const d = 2.399 * k;
  const e = ((160 * a + 28) * (ring + 1)) / 3;
  return { x: W / 2 + e * Math.cos(d), y: H / 2 + e * Math.sin(d) + 60 * a * a, rotation: d + 2 * a, ring };
}

/** Confetti flying out from the centre and fading; fully transparent (nothing drawn) at a = 1. */
export function paintParticles(ctx: PaintContext, a: number, W: number, H: number): void {
  const opacity = Math.min(1, Math.max(0, 1 - a));
  if (opacity <= 0 || !(W > 0 && H > 0)) return;
  const red = withOpacity("#D12923", opacity);
  const yellow = withOpacity(BRAND_YELLOW, opacity);
  for (let k = 0; k < PARTICLE_COUNT; k++) {
    const piece = particleAt(k, a, W, H);
    ctx.save();
    ctx.translate(piece.x, piece.y);
    ctx.rotate(piece.rotation);
    ctx.beginPath();
    roundedRectPath(ctx, -2, -4, 4, 8, 1);
    ctx.fillStyle = piece.ring === 0 ? red : yellow;
    ctx.fill();
    ctx.restore();
  }
}
