// Compares the QR decoders the browser scanner could use on camera-like 640 × 480 and 1280 × 720
// frames: jsQR (the scanner's decoder before) and ZXing-C++ in WebAssembly (zxing-wasm, the engine
// of the barcode-detector polyfill the scanner uses where the browser has no QR BarcodeDetector).
// Each frame is drawn here: the invitation's QR code in perspective, turned, blurred, with sensor
// grain, low contrast or uneven light. Prints per frame whether each decoder read it and how long
// it took, then the totals. Run with `npm run bench:qr -w app`.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import sharp from "sharp";
import jsQR from "jsqr";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

const LINK = "https://kutschbold.example/join/AB3KQ9";
const QUIET = 2;
const qr = QRCode.create(LINK, { errorCorrectionLevel: "M" });
const MODULES = qr.modules.size;
const SIDE = MODULES + 2 * QUIET;

const isDark = (u, v) => {
  const x = Math.floor(u) - QUIET;
  const y = Math.floor(v) - QUIET;
  return x >= 0 && y >= 0 && x < MODULES && y < MODULES && qr.modules.data[y * MODULES + x] === 1;
};

/** The projective map taking the four `from` points to the four `to` points. */
function homography(from, to) {
  const rows = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u], [0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(rows[r][c]) > Math.abs(rows[pivot][c])) pivot = r;
    [rows[c], rows[pivot]] = [rows[pivot], rows[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = rows[r][c] / rows[c][c];
      for (let k = c; k < 9; k++) rows[r][k] -= f * rows[c][k];
    }
  }
  const h = rows.map((row, i) => row[8] / row[i]);
  return (x, y) => {
    const w = h[6] * x + h[7] * y + 1;
    return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
  };
}

let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const gauss = () => Math.sqrt(-2 * Math.log(random() + 1e-9)) * Math.cos(2 * Math.PI * random());

/** An RGBA camera frame of the code `side` px wide (quiet zone included) on a surface of grey `surround`. */
async function frame({ width = 640, height = 480, side, turn = 0, tilt = 0, blur = 0, grain = 0, contrast = 1, shade = 0, surround = 60 }) {
  const half = side / 2;
  const angle = (turn * Math.PI) / 180;
  // Tilted away from the camera: the top edge looks shorter.
  const corners = [[-half * (1 - tilt), -half], [half * (1 - tilt), -half], [half, half], [-half, half]].map(([x, y]) => [
    width / 2 + x * Math.cos(angle) - y * Math.sin(angle),
    height / 2 + x * Math.sin(angle) + y * Math.cos(angle),
  ]);
  const toCode = homography(corners, [[0, 0], [SIDE, 0], [SIDE, SIDE], [0, SIDE]]);
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (const dy of [0.25, 0.75]) {
        for (const dx of [0.25, 0.75]) {
          const [u, v] = toCode(x + dx, y + dy);
          sum += u >= 0 && v >= 0 && u < SIDE && v < SIDE ? (isDark(u, v) ? 20 : 235) : surround;
        }
      }
      let value = 128 + (sum / 4 - 128) * contrast;
      value *= 1 - shade * (x / width);
      value += grain * gauss();
      const i = (y * width + x) * 3;
      rgb[i] = rgb[i + 1] = rgb[i + 2] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  let image = sharp(rgb, { raw: { width, height, channels: 3 } });
  if (blur > 0) image = image.blur(blur);
  const data = await image.ensureAlpha().raw().toBuffer();
  return { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height };
}

/** jsQR as the scanner ran it: the frame scaled to at most 720 px on its longer side. */
async function readWithJsQR(image) {
  let { data, width, height } = image;
  const longer = Math.max(width, height);
  if (longer > 720) {
    const scale = 720 / longer;
    const w = Math.round(width * scale);
    const h = Math.round(height * scale);
    const scaled = await sharp(Buffer.from(data.buffer, data.byteOffset, data.length), { raw: { width, height, channels: 4 } }).resize(w, h).raw().toBuffer();
    data = new Uint8ClampedArray(scaled.buffer, scaled.byteOffset, scaled.length);
    width = w;
    height = h;
  }
  return jsQR(data, width, height, { inversionAttempts: "attemptBoth" })?.data ?? null;
}

/** ZXing with the options the barcode-detector polyfill passes. */
async function readWithZXing({ data, width, height }) {
  const found = await readBarcodes(
    { data, width, height, colorSpace: "srgb" },
    { formats: ["QRCode"], tryHarder: true, tryInvert: true, tryRotate: true, tryDownscale: true, maxNumberOfSymbols: 255 },
  );
  return found[0]?.text ?? null;
}

const cases = [
  ...[90, 120, 160, 200, 300, 400].map((side) => ({ name: `${side} px`, side })),
  ...[8, 25, 45].map((turn) => ({ name: `200 px turned ${turn}°`, side: 200, turn })),
  ...[0.15, 0.3].map((tilt) => ({ name: `200 px tilted ${tilt}`, side: 200, tilt, turn: 5 })),
  ...[1.5, 2.5, 3.5].map((blur) => ({ name: `200 px blur ${blur}`, side: 200, blur })),
  ...[8, 15, 30, 45].map((grain) => ({ name: `200 px grain ${grain}`, side: 200, grain })),
  ...[8, 15].map((grain) => ({ name: `400 px grain ${grain}`, side: 400, grain })),
  ...[0.3, 0.15].map((contrast) => ({ name: `200 px contrast ${contrast}`, side: 200, contrast, surround: 128 })),
  { name: "200 px uneven light", side: 200, shade: 0.6 },
  { name: "160 px blur 2, grain 20, turned 10°, tilted", side: 160, blur: 2, grain: 20, turn: 10, tilt: 0.2 },
  ...[160, 240, 400].map((side) => ({ name: `1280×720, ${side} px`, width: 1280, height: 720, side })),
  { name: "1280×720, 160 px blur 2, grain 20", width: 1280, height: 720, side: 160, blur: 2, grain: 20 },
];

const wasmPath = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
await prepareZXingModule({ overrides: { wasmBinary: (await readFile(wasmPath)).buffer }, fireImmediately: true });

const decoders = { jsQR: readWithJsQR, ZXing: readWithZXing };
const totals = Object.fromEntries(Object.keys(decoders).map((name) => [name, { read: 0, times: [] }]));
for (const look of cases) {
  const image = await frame(look);
  const cells = [];
  for (const [name, read] of Object.entries(decoders)) {
    const started = performance.now();
    const ok = (await read(image)) === LINK;
    const ms = performance.now() - started;
    totals[name].times.push(ms);
    if (ok) totals[name].read++;
    cells.push(`${name} ${ok ? "read" : "MISS"} ${ms.toFixed(1).padStart(6)} ms`);
  }
  console.log(`${look.name.padEnd(46)} ${cells.join("   ")}`);
}
for (const [name, { read, times }] of Object.entries(totals)) {
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`${name}: ${read}/${cases.length} read, median ${sorted[sorted.length >> 1].toFixed(1)} ms, slowest ${sorted.at(-1).toFixed(1)} ms`);
}
