// Renders every PNG the app ships from its SVG source, or with --check, tells which committed
// PNG no longer matches its source. Usage: `npm run images`, `npm run images -- --check`.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { PNG } from 'pngjs';

const ROOT = join(__dirname, '..');
const IMAGES = join(ROOT, 'assets', 'images');
const SOURCES = join(IMAGES, 'source');

// The family logo's lettering; only these fonts are loaded, so a render does not depend on
// what the machine has installed.
const FONTS = [
  'node_modules/@expo-google-fonts/pt-sans/400Regular/PTSans_400Regular.ttf',
  'node_modules/@expo-google-fonts/pt-sans/700Bold/PTSans_700Bold.ttf',
].map((path) => join(ROOT, path));

export interface Target {
  source: string;
  png: string;
  width: number;
  /** No alpha channel: the App Store refuses an icon that has one. */
  opaque: boolean;
}

// The dialog's images keep their size in points (800×600 and 480×160): @2x and @3x files
// beside them give the same layout with more pixels, and each device loads the one it needs.
function scaled(name: string, width: number, opaque: boolean): Target[] {
  return [1, 2, 3].map((scale) => ({
    source: `${name}.svg`,
    png: scale === 1 ? `${name}.png` : `${name}@${scale}x.png`,
    width: width * scale,
    opaque,
  }));
}

export const TARGETS: Target[] = [
  ...scaled('background', 800, true),
  ...scaled('family-logo', 480, false),
  { source: 'icon.svg', png: 'icon.png', width: 1024, opaque: true },
  { source: 'adaptive-foreground.svg', png: 'adaptive-foreground.png', width: 1024, opaque: false },
  { source: 'adaptive-background.svg', png: 'adaptive-background.png', width: 1024, opaque: true },
  { source: 'adaptive-monochrome.svg', png: 'adaptive-monochrome.png', width: 1024, opaque: false },
  { source: 'splash-icon.svg', png: 'splash-icon.png', width: 1024, opaque: false },
];

interface Pixels {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, not premultiplied. */
  data: Buffer;
}

export function render(target: Target): Pixels {
  const svg = readFileSync(join(SOURCES, target.source));
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: target.width },
    font: { loadSystemFonts: false, fontFiles: FONTS, defaultFontFamily: 'PT Sans' },
  }).render();
  return { width: image.width, height: image.height, data: image.pixels };
}

function encode(pixels: Pixels, opaque: boolean): Buffer {
  const png = new PNG({ width: pixels.width, height: pixels.height });
  pixels.data.copy(png.data);
  return PNG.sync.write(png, {
    colorType: opaque ? 2 : 6,
    inputHasAlpha: true,
    deflateLevel: 9,
  });
}

// Rasterisers may round a colour differently from one processor to another; anything more
// than that is a changed drawing.
const TOLERANCE = 2;

/** Why the committed file does not match a fresh render, or null when it does. */
export function compare(target: Target, file: Buffer): string | null {
  const fresh = render(target);
  let committed: PNG;
  try {
    committed = PNG.sync.read(file);
  } catch (error) {
    return `not a readable PNG (${String(error)})`;
  }
  if (committed.width !== fresh.width || committed.height !== fresh.height) {
    return `is ${committed.width}×${committed.height}, the source gives ${fresh.width}×${fresh.height}`;
  }
  // The header's colour type (byte 25): 2 is RGB, 6 is RGB with alpha.
  if (target.opaque && file.readUInt8(25) !== 2) return 'has an alpha channel but must be opaque';
  let worst = 0;
  for (let i = 0; i < fresh.data.length; i += 1) {
    const diff = Math.abs((fresh.data[i] as number) - (committed.data[i] as number));
    if (diff > worst) worst = diff;
  }
  return worst > TOLERANCE ? `differs from its source by up to ${worst} levels a channel` : null;
}

export const USAGE = `Usage: npm run images [-- --check]

  (no option)   render every PNG in assets/images/ from its SVG source
  --check       write nothing: name each PNG that no longer matches its source (exit 1)`;

type Options = { check: boolean } | { help: true } | { refused: string };

/** The options, or why they were refused: a mistyped --check must not rewrite the images. */
function parseOptions(args: string[]): Options {
  try {
    const { values } = parseArgs({
      args,
      options: { check: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    });
    return values.help ? { help: true } : { check: values.check === true };
  } catch (error) {
    // Node's own error, which under Jest is not of the test's realm: read, not instanceof.
    const message =
      typeof error === 'object' && error && 'message' in error ? error.message : error;
    // Node words some of these over several lines; the usage follows, so one is enough.
    return { refused: String(message).replace(/\s*\n\s*/g, ' ') };
  }
}

/** Returns the exit status: 2 for refused options, 1 for stale or missing images with --check. */
export function main(args: string[]): number {
  const options = parseOptions(args);
  if ('help' in options) {
    console.log(USAGE);
    return 0;
  }
  if ('refused' in options) {
    console.error(`${options.refused}\n\n${USAGE}`);
    return 2;
  }
  const { check } = options;
  let failed = false;
  for (const target of TARGETS) {
    const path = join(IMAGES, target.png);
    const name = relative(ROOT, path);
    if (check) {
      let file: Buffer;
      try {
        file = readFileSync(path);
      } catch {
        console.error(`MISSING: ${name}`);
        failed = true;
        continue;
      }
      const problem = compare(target, file);
      if (problem) {
        console.error(`STALE: ${name} ${problem}; run npm run images`);
        failed = true;
      } else {
        console.log(`ok: ${name}`);
      }
    } else {
      writeFileSync(path, encode(render(target), target.opaque));
      console.log(`wrote ${name}`);
    }
  }
  return failed ? 1 : 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
