import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { toBuffer } from 'bwip-js/node';

export type VideoSymbology = 'ean13' | 'qrcode' | 'code128';

/** The EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`EAN-13 needs twelve digits, got ${twelve}`);
  const sum = [...twelve].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return String((10 - (sum % 10)) % 10);
}

function ffmpegPath(): string {
  return process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';
}

/**
 * A short .y4m clip of one code, black on white and centred, for Chromium's fake camera
 * (which loops it). Written into a fresh temporary folder; returns the file's path.
 */
export async function makeBarcodeVideo(symbology: VideoSymbology, text: string, dir = mkdtempSync(path.join(tmpdir(), 'barcode-video-'))): Promise<string> {
  const linear = symbology !== 'qrcode';
  const png = await toBuffer({
    bcid: symbology,
    text,
    scale: linear ? 4 : 8,
    ...(linear ? { height: 24, includetext: true } : {}),
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  const image = path.join(dir, `${symbology}.png`);
  const video = path.join(dir, `${symbology}.y4m`);
  writeFileSync(image, png);
  execFileSync(
    ffmpegPath(),
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      image,
      '-vf',
      'scale=w=560:h=400:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
      '-r',
      '10',
      '-t',
      '2',
      '-f',
      'yuv4mpegpipe',
      video,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return video;
}
