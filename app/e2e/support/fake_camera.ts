/**
 * Chromium's fake camera plays a Y4M file. We write it ourselves (a header line and raw 4:2:0 frames),
 * so that the scanner tests need no video tool on the machine; sharp decodes the PNGs.
 */
import { writeFile } from "node:fs/promises";
import sharp from "sharp";

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 15;
/** Each still is shown this long before the next one (the camera loops the whole file). */
const SECONDS_PER_STILL = 2;

const clampByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : Math.round(value));

/** The PNG centred on white in a 640×480 RGB frame; larger images are scaled down to fit. */
async function paddedRgb(png: string | Buffer): Promise<Buffer> {
  const { data, info } = await sharp(png)
    .resize({ width: WIDTH, height: HEIGHT, fit: "inside", withoutEnlargement: true })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const frame = Buffer.alloc(WIDTH * HEIGHT * 3, 0xff);
  const left = Math.floor((WIDTH - info.width) / 2);
  const top = Math.floor((HEIGHT - info.height) / 2);
  const rowBytes = info.width * 3;
  for (let y = 0; y < info.height; y++) {
    data.copy(frame, ((top + y) * WIDTH + left) * 3, y * rowBytes, (y + 1) * rowBytes);
  }
  return frame;
}

/** One 4:2:0 frame (Y plane, then quarter-size U and V) from RGB, BT.601 full range as C420jpeg means. */
function yuv420(rgb: Buffer): Buffer {
  const lumaSize = WIDTH * HEIGHT;
  const chromaWidth = WIDTH / 2;
  const chromaSize = chromaWidth * (HEIGHT / 2);
  const out = Buffer.alloc(lumaSize + 2 * chromaSize);
  const u = new Float64Array(chromaSize);
  const v = new Float64Array(chromaSize);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const pixel = y * WIDTH + x;
      const r = rgb[pixel * 3]!;
      const g = rgb[pixel * 3 + 1]!;
      const b = rgb[pixel * 3 + 2]!;
      out[pixel] = clampByte(0.299 * r + 0.587 * g + 0.114 * b);
      const chroma = (y >> 1) * chromaWidth + (x >> 1);
      u[chroma]! += 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
      v[chroma]! += 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
    }
  }
  // Each chroma sample is the mean of its 2×2 block.
  for (let i = 0; i < chromaSize; i++) {
    out[lumaSize + i] = clampByte(u[i]! / 4);
    out[lumaSize + chromaSize + i] = clampByte(v[i]! / 4);
  }
  return out;
}

/**
 * Writes a Y4M video for Chromium's fake camera: each PNG, centred on white, as a two-second still at
 * 15 frames per second, one after the other.
 */
export async function writeFakeCameraVideo(pngs: readonly (string | Buffer)[], video: string): Promise<void> {
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  const frameHeader = Buffer.from("FRAME\n");
  for (const png of pngs) {
    const frame = yuv420(await paddedRgb(png));
    for (let i = 0; i < FPS * SECONDS_PER_STILL; i++) parts.push(frameHeader, frame);
  }
  await writeFile(video, Buffer.concat(parts));
}

export const fakeCameraArgs = (video: string) => [
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
];
