// Renders the app icons from the brand logo (public/assets/brand/logo.png) with sharp: the web
// app's icons under public/icons/ and the Android launcher icons and splash screens.
// Run with `npm run icons -w app`; the output is committed.
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const logoPath = join(appDir, "public", "assets", "brand", "logo.png");
const webDir = join(appDir, "public", "icons");
const resDir = join(appDir, "android", "app", "src", "main", "res");

// The dark page background of the game's palette (darkPalette.background).
const BACKGROUND = "#061123";
// The logo's card sits above the word mark; this band holds the card alone.
const CARD_BAND = { left: 0, top: 0, width: 720, height: 356 };

const PNG = { compressionLevel: 9, adaptiveFiltering: true };

async function cardImage() {
  // sharp trims before it extracts within one pipeline, so the two steps run apart.
  const band = await sharp(logoPath).extract(CARD_BAND).png().toBuffer();
  return sharp(band).trim({ threshold: 1 }).png().toBuffer();
}

/** The square icon: `shape` "square" (full bleed), "rounded" or "circle"; the card `fill` of its height. */
async function icon(card, size, { shape, fill, background = BACKGROUND }) {
  const cardHeight = Math.round(size * fill);
  const scaled = await sharp(card).resize({ height: cardHeight, fit: "inside" }).toBuffer();
  let base;
  if (background === null) {
    base = sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } });
  } else if (shape === "square") {
    base = sharp({ create: { width: size, height: size, channels: 4, background } });
  } else {
    const radius = shape === "circle" ? size / 2 : size * 0.22;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}" fill="${background}"/></svg>`;
    base = sharp(Buffer.from(svg));
  }
  return base.composite([{ input: scaled, gravity: "centre" }]).png(PNG);
}

async function splash(width, height) {
  const logoHeight = Math.round(Math.min(width, height) * 0.45);
  const logo = await sharp(logoPath).resize({ height: logoHeight, fit: "inside" }).toBuffer();
  return sharp({ create: { width, height, channels: 4, background: BACKGROUND } })
    .composite([{ input: logo, gravity: "centre" }])
    .png(PNG);
}

async function write(image, path) {
  await mkdir(dirname(path), { recursive: true });
  await image.toFile(path);
  console.log(path.slice(appDir.length + 1));
}

const card = await cardImage();

// Web app: "any" icons on a rounded tile; maskable ones full bleed with the card inside the
// central circle (radius 40 %) that every mask keeps.
await write(await icon(card, 192, { shape: "rounded", fill: 0.78 }), join(webDir, "icon-192.png"));
await write(await icon(card, 512, { shape: "rounded", fill: 0.78 }), join(webDir, "icon-512.png"));
await write(await icon(card, 192, { shape: "square", fill: 0.6 }), join(webDir, "maskable-192.png"));
await write(await icon(card, 512, { shape: "square", fill: 0.6 }), join(webDir, "maskable-512.png"));
// iOS rounds the corners itself.
await write(await icon(card, 180, { shape: "square", fill: 0.75 }), join(webDir, "apple-touch-icon.png"));

// Android launcher: legacy and round icons per density, and the adaptive icon's foreground
// (108 dp, the card inside the 66 dp circle the launcher always shows) on a colour background.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(DENSITIES)) {
  const folder = join(resDir, `mipmap-${density}`);
  await write(await icon(card, 48 * scale, { shape: "rounded", fill: 0.78 }), join(folder, "ic_launcher.png"));
  await write(await icon(card, 48 * scale, { shape: "circle", fill: 0.6 }), join(folder, "ic_launcher_round.png"));
  await write(await icon(card, 108 * scale, { shape: "square", fill: 0.46, background: null }), join(folder, "ic_launcher_foreground.png"));
}

// Splash screens in the sizes of the Capacitor template.
const SPLASH = {
  drawable: [480, 320],
  "drawable-port-mdpi": [320, 480],
  "drawable-port-hdpi": [480, 800],
  "drawable-port-xhdpi": [720, 1280],
  "drawable-port-xxhdpi": [960, 1600],
  "drawable-port-xxxhdpi": [1280, 1920],
  "drawable-land-mdpi": [480, 320],
  "drawable-land-hdpi": [800, 480],
  "drawable-land-xhdpi": [1280, 720],
  "drawable-land-xxhdpi": [1600, 960],
  "drawable-land-xxxhdpi": [1920, 1280],
};
for (const [folder, [width, height]] of Object.entries(SPLASH)) {
  await write(await splash(width, height), join(resDir, folder, "splash.png"));
}
