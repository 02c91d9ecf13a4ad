// `npm run assets:phone`: the app icons and launch screens of both native projects, made from the app's
// own pictures (app/images/icon.svg and splash.svg) by `@capacitor/assets`.
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { assets, ensurePhoneTools, projectRoot } from './cli.ts';

interface Sharp {
  resize(width: number, height: number): Sharp;
  png(): Sharp;
  toFile(path: string): Promise<unknown>;
}

/** The splash's own background, around the picture on screens of other shapes. */
const SPLASH_BACKGROUND = '#0b3d7a';

async function main(): Promise<void> {
  ensurePhoneTools();
  // The image library comes with the phone tools, not with the project.
  const sharp = createRequire(join(projectRoot, 'tools', 'phone', 'package.json'))('sharp') as (
    input: string,
    options?: { density?: number },
  ) => Sharp;
  const images = join(projectRoot, 'app', 'images');
  // The generator takes its pictures from a folder of the project (dist/ is never committed).
  const folder = join('dist', 'phone-assets');
  const source = join(projectRoot, folder);
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  try {
    await sharp(join(images, 'icon.svg'), { density: 300 })
      .resize(1024, 1024)
      .png()
      .toFile(join(source, 'icon-only.png'));
    await sharp(join(images, 'splash.svg'), { density: 600 })
      .resize(2732, 2732)
      .png()
      .toFile(join(source, 'splash.png'));
    await sharp(join(images, 'splash.svg'), { density: 600 })
      .resize(2732, 2732)
      .png()
      .toFile(join(source, 'splash-dark.png'));
    assets([
      'generate',
      '--assetPath',
      folder,
      '--android',
      '--ios',
      '--splashBackgroundColor',
      SPLASH_BACKGROUND,
      '--splashBackgroundColorDark',
      SPLASH_BACKGROUND,
    ]);
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
