// Videos for Chromium's fake camera: an EAN-13 barcode or a GS1 DataMatrix drawn by bwip-js on white, as raw I420 frames in a y4m file.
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

/** Writes frames of the given luma plane, with neutral colour, as a y4m video Chromium's fake camera plays. */
async function writeLumaVideo(luma: Buffer, file: string): Promise<void> {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

/** A GS1 DataMatrix of the element string in its bracketed form, "(01)...(17)...(10)...", drawn by bwip-js. */
export async function writeGs1DataMatrixVideo(elementString: string, file: string): Promise<void> {
  const [{ pixs, pixx, pixy }] = bwipjs.raw('gs1datamatrix', elementString, {}) as { pixs: number[]; pixx: number; pixy: number }[];
  const cell = 12;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const left = Math.floor((WIDTH - pixx * cell) / 2);
  const top = Math.floor((HEIGHT - pixy * cell) / 2);
  pixs.forEach((dark, index) => {
    if (!dark) return;
    const [col, row] = [index % pixx, Math.floor(index / pixx)];
    for (let y = top + row * cell; y < top + (row + 1) * cell; y += 1) {
      luma.fill(16, y * WIDTH + left + col * cell, y * WIDTH + left + (col + 1) * cell);
    }
  });
  await writeLumaVideo(luma, file);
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
  await writeLumaVideo(luma, file);
}
