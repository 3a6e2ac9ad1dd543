// Renders the app's icons and splash image from the one drawing in
// assets/tovalo-icon.svg. Run `npm run icons` after changing the drawing and
// commit the PNGs: prebuild reads them, and no build machine needs sharp.
// Each PNG is a 1024 px source; prebuild makes the per-density files.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const assets = resolve(__dirname, '..', '..', 'assets');
const SIZE = 1024;

/** The brand blue, also the splash mark's colour; matches the drawing's background. */
export const BRAND_BLUE = '#1A56DB';

// Android shows an adaptive icon's middle 72 of 108 dp and may mask it to a
// circle of 66 dp, so the mark is drawn a little smaller on those layers.
const ADAPTIVE_MARK_SCALE = 0.84;

export interface Rendered {
  readonly file: string;
  readonly png: Buffer;
}

function group(svg: string, id: string): string {
  const found = new RegExp(`<g id="${id}"[^>]*>[\\s\\S]*?</g>`).exec(svg);
  if (!found) throw new Error(`assets/tovalo-icon.svg has no <g id="${id}">`);
  return found[0];
}

function page(content: string, scale = 1): string {
  const half = SIZE / 2;
  const transform = scale === 1 ? '' : ` transform="translate(${half} ${half}) scale(${scale}) translate(${-half} ${-half})"`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<g${transform}>${content}</g></svg>`
  );
}

const recolour = (mark: string, colour: string) => mark.replaceAll('#FFFFFF', colour);

async function png(svg: string, opaque = false): Promise<Buffer> {
  let image = sharp(Buffer.from(svg)).resize(SIZE, SIZE);
  // The App Store refuses an icon with an alpha channel.
  if (opaque) image = image.flatten({ background: BRAND_BLUE }).removeAlpha();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/** Every rendered image, in memory. */
export async function renderIcons(svg = readFileSync(join(assets, 'tovalo-icon.svg'), 'utf8')): Promise<Rendered[]> {
  const background = group(svg, 'background');
  const mark = group(svg, 'mark');
  return Promise.all(
    [
      // iOS, and the fallback icon for anything that reads `icon`.
      { file: 'icon.png', svg: page(background + mark), opaque: true },
      { file: 'adaptive-icon-background.png', svg: page(background), opaque: true },
      { file: 'adaptive-icon-foreground.png', svg: page(mark, ADAPTIVE_MARK_SCALE) },
      // Android 13+ themes this layer and reads only its alpha.
      { file: 'adaptive-icon-monochrome.png', svg: page(mark, ADAPTIVE_MARK_SCALE) },
      // Shown on the white splash screen, so the mark takes the brand colour.
      { file: 'splash-icon.png', svg: page(recolour(mark, BRAND_BLUE), ADAPTIVE_MARK_SCALE) },
    ].map(async ({ file, svg: source, opaque }) => ({ file, png: await png(source, opaque) })),
  );
}

async function main(): Promise<void> {
  for (const { file, png: data } of await renderIcons()) {
    writeFileSync(join(assets, file), data);
    console.log(`assets/${file}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
