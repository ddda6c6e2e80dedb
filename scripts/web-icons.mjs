// Draws the web app's install icons from the logo (src/assets/imgs/logo.svg): the logo itself at
// 192 and 512 px, and a maskable 512 px one (the logo inside the safe circle on the brand colour,
// which a launcher may crop to any shape). sharp comes with @capacitor/assets, which draws the
// phone icons from the same logo. Run with `npm run assets:web` after changing the logo.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const imgs = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'imgs');
const logo = readFileSync(join(imgs, 'logo.svg'));
const BRAND = '#ff384c';
const drawn = (size) => sharp(logo, { density: (72 * size) / 96 }).resize(size, size).png();

for (const size of [192, 512]) await drawn(size).toFile(join(imgs, `icon-${size}.png`));
// The safe zone of a maskable icon is the middle circle, 80% of its width.
const mark = await drawn(Math.round(512 * 0.8)).toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: BRAND } })
  .composite([{ input: mark, gravity: 'center' }])
  .png()
  .toFile(join(imgs, 'icon-maskable-512.png'));
