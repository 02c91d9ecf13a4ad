// `npm run assets:phone`: every app icon and launch screen of both native projects, drawn from the app's
// own pictures, app/images/icon.svg and splash.svg: Android's legacy, round and adaptive icons (foreground
// and background layers, in every density) and its launch screens, iOS's app icon and launch image.
// The image library (sharp) comes with the phone tools in tools/phone, not with the project.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePhoneTools, projectRoot } from './cli.ts';

/** The colour around the launch picture, as capacitor.config.ts gives the launch screen. */
export const SPLASH_BACKGROUND = '#0b3d7a';

/** Android's screen densities: the legacy icon's size and the adaptive icon's layer size (108 dp). */
export const DENSITIES = [
  { name: 'ldpi', icon: 36, layer: 81 },
  { name: 'mdpi', icon: 48, layer: 108 },
  { name: 'hdpi', icon: 72, layer: 162 },
  { name: 'xhdpi', icon: 96, layer: 216 },
  { name: 'xxhdpi', icon: 144, layer: 324 },
  { name: 'xxxhdpi', icon: 192, layer: 432 },
] as const;

/** Android's launch screens: per density, the portrait size (landscape is the same turned). */
export const SPLASH_SIZES = [
  { name: 'ldpi', width: 240, height: 320 },
  { name: 'mdpi', width: 320, height: 480 },
  { name: 'hdpi', width: 480, height: 800 },
  { name: 'xhdpi', width: 720, height: 1280 },
  { name: 'xxhdpi', width: 960, height: 1600 },
  { name: 'xxxhdpi', width: 1280, height: 1920 },
] as const;

const RES = join('android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join('ios', 'App', 'App', 'Assets.xcassets');

/** One picture to write: its path under the project's root, its size, and how it is drawn. */
export interface Output {
  path: string;
  width: number;
  height: number;
  draw: 'icon' | 'round' | 'foreground' | 'background' | 'splash' | 'ios-icon';
}

/** Every picture the generator writes, relative to the project's root. */
export function outputs(): Output[] {
  const list: Output[] = [];
  for (const { name, icon, layer } of DENSITIES) {
    const folder = join(RES, `mipmap-${name}`);
    list.push(
      { path: join(folder, 'ic_launcher.png'), width: icon, height: icon, draw: 'icon' },
      { path: join(folder, 'ic_launcher_round.png'), width: icon, height: icon, draw: 'round' },
      { path: join(folder, 'ic_launcher_foreground.png'), width: layer, height: layer, draw: 'foreground' },
      { path: join(folder, 'ic_launcher_background.png'), width: layer, height: layer, draw: 'background' },
    );
  }
  for (const { name, width, height } of SPLASH_SIZES) {
    list.push(
      { path: join(RES, `drawable-port-${name}`, 'splash.png'), width, height, draw: 'splash' },
      {
        path: join(RES, `drawable-land-${name}`, 'splash.png'),
        width: height,
        height: width,
        draw: 'splash',
      },
    );
  }
  // Where neither orientation nor density matches.
  list.push({ path: join(RES, 'drawable', 'splash.png'), width: 320, height: 480, draw: 'splash' });
  list.push({
    path: join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
    draw: 'ios-icon',
  });
  // The launch image, the same in light and dark (Splash.imageset/Contents.json names these six).
  for (const scale of [1, 2, 3]) {
    for (const look of ['', '-dark']) {
      list.push({
        path: join(IOS_ASSETS, 'Splash.imageset', `Default@${scale}x~universal~anyany${look}.png`),
        width: 2732,
        height: 2732,
        draw: 'splash',
      });
    }
  }
  return list;
}

const BACKGROUND_LAYER = /<rect\b[^>]*\bid="icon-background"[^>]*\/>/;

/**
 * The icon's two layers for Android's adaptive icon, as pictures of the same size: the background is the
 * element marked `id="icon-background"` (with the gradients it uses), the foreground everything else.
 */
export function iconLayers(svg: string): { foreground: string; background: string } {
  const layer = BACKGROUND_LAYER.exec(svg);
  if (!layer)
    throw new Error('icon.svg has no element with id="icon-background" to use as the background layer');
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error('icon.svg is not an SVG picture');
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? '';
  return {
    foreground: svg.replace(BACKGROUND_LAYER, ''),
    background: `${open[0]}${defs}${layer[0]}</svg>`,
  };
}

interface Sharp {
  resize(width: number, height: number, options?: { fit?: 'cover' | 'contain' | 'fill' }): Sharp;
  extend(options: { top: number; bottom: number; left: number; right: number; background: string }): Sharp;
  composite(images: Array<{ input: Buffer; blend?: 'dest-in' }>): Sharp;
  flatten(options: { background: string }): Sharp;
  removeAlpha(): Sharp;
  png(options?: { compressionLevel?: number }): Sharp;
  toBuffer(): Promise<Buffer>;
  toFile(path: string): Promise<unknown>;
}
type SharpOf = (input: Buffer, options?: { density?: number }) => Sharp;

/** The SVG drawn at this many pixels across (its own width being `across` units). */
function raster(sharp: SharpOf, svg: string, across: number, pixels: number): Sharp {
  // Drawn at the needed resolution rather than scaled up from a small bitmap.
  return sharp(Buffer.from(svg), { density: (72 * pixels) / across });
}

function svgWidth(svg: string): number {
  const box = /viewBox="[\d.]+ [\d.]+ ([\d.]+) [\d.]+"/.exec(svg);
  if (!box) throw new Error('a picture without a viewBox cannot be drawn to size');
  return Number(box[1]);
}

async function draw(sharp: SharpOf, pictures: { icon: string; splash: string }, out: Output): Promise<Sharp> {
  const { width, height } = out;
  const icon = svgWidth(pictures.icon);
  switch (out.draw) {
    case 'icon':
      return raster(sharp, pictures.icon, icon, width).resize(width, height);
    case 'ios-icon':
      // The App Store refuses an icon with an alpha channel.
      return raster(sharp, pictures.icon, icon, width)
        .resize(width, height)
        .flatten({ background: SPLASH_BACKGROUND })
        .removeAlpha();
    case 'round': {
      const circle = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`,
      );
      const square = await raster(sharp, pictures.icon, icon, width).resize(width, height).png().toBuffer();
      return sharp(square).composite([{ input: circle, blend: 'dest-in' }]);
    }
    case 'foreground':
    case 'background': {
      const layers = iconLayers(pictures.icon);
      if (out.draw === 'background')
        return raster(sharp, layers.background, icon, width).resize(width, height);
      // The launcher shows the middle 72 of the layer's 108 dp (and may cut it to a circle of 66): the
      // whole icon goes into those 72, as it looks on its own, with a transparent margin around it.
      const inner = Math.round((width * 72) / 108);
      const margin = (width - inner) / 2;
      return raster(sharp, layers.foreground, icon, inner)
        .resize(inner, inner)
        .extend({
          top: Math.floor(margin),
          bottom: Math.ceil(margin),
          left: Math.floor(margin),
          right: Math.ceil(margin),
          background: '#00000000',
        });
    }
    case 'splash': {
      // As the launch screen shows it (centre crop): the square picture covers the screen, cut at the edges.
      const side = Math.max(width, height);
      return raster(sharp, pictures.splash, svgWidth(pictures.splash), side)
        .resize(width, height, { fit: 'cover' })
        .flatten({ background: SPLASH_BACKGROUND });
    }
  }
}

/** Draws every icon and launch screen into the projects under the root. */
export async function generate(root: string, sharp: SharpOf): Promise<string[]> {
  const images = join(root, 'app', 'images');
  const pictures = {
    icon: readFileSync(join(images, 'icon.svg'), 'utf8'),
    splash: readFileSync(join(images, 'splash.svg'), 'utf8'),
  };
  const written: string[] = [];
  for (const out of outputs()) {
    const file = join(root, out.path);
    mkdirSync(dirname(file), { recursive: true });
    const picture = await draw(sharp, pictures, out);
    await picture.png({ compressionLevel: 9 }).toFile(file);
    written.push(out.path);
  }
  // The template's vector placeholders of the adaptive icon, no longer referenced.
  for (const stale of [
    join(RES, 'drawable-v24', 'ic_launcher_foreground.xml'),
    join(RES, 'drawable', 'ic_launcher_background.xml'),
  ]) {
    rmSync(join(root, stale), { force: true });
  }
  return written;
}

/** The image library installed with the phone tools. */
export function loadSharp(): SharpOf {
  ensurePhoneTools();
  return createRequire(join(projectRoot, 'tools', 'phone', 'package.json'))('sharp') as SharpOf;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  generate(projectRoot, loadSharp()).then(
    (written) => console.log(`${written.length} icons and launch screens written from app/images`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
