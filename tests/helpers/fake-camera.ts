// A video for Chromium's fake camera: an EAN-13 barcode drawn by bwip-js on white, as raw I420 frames in a y4m file.
import { writeFile } from 'node:fs/promises';
import bwipjs from 'bwip-js/node';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 4;
const FRAMES = 5;

/** The EAN-13 check digit of twelve digits. */
export function withEanCheckDigit(twelve: string): string {
  const sum = [...twelve].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

export async function writeBarcodeVideo(ean13: string, file: string): Promise<void> {
  const [{ sbs }] = bwipjs.raw('ean13', ean13, {}) as { sbs: number[] }[];
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const modules = sbs.reduce((total, width) => total + width, 0);
  let x = Math.floor((WIDTH - modules * MODULE_PX) / 2);
  sbs.forEach((width, index) => {
    const px = width * MODULE_PX;
    if (index % 2 === 0) {
      for (let y = 140; y < 340; y += 1) luma.fill(16, y * WIDTH + x, y * WIDTH + x + px);
    }
    x += px;
  });
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}
