// Draws the demo pictures into ./pictures. Run with `npm run pictures -w backend`; the output is committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, type Rgb, hex, mix } from './png.ts';
import { PICTURES, type PictureDef } from './pictures.ts';
import { rng } from './random.ts';

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];


/**
 * Paints in layers: the gradient fills the canvas, then the motif's shapes go on top, each
 * covering what was drawn before. Shapes may run past the edges, since the canvas drops pixels
 * outside it.
 */
function draw(picture: PictureDef): Canvas {
  const c = new Canvas(picture.width, picture.height);
  const from = hex(picture.from);
  const to = hex(picture.to);
  // Seeded from the definition alone, so a redraw repeats the same shapes. Variant 2 at width 480
  // gives 2 * 7919 + 480 = 16318.
  const rand = rng(picture.variant * 7919 + picture.width);
  const { width: w, height: h } = c;
  // The angle turns with the variant, so variant 3 runs at 50 degrees; avatars keep a straight
  // top-to-bottom gradient.
  c.gradient(from, to, picture.motif === 'avatar' ? 0 : 20 + picture.variant * 10);
  const light = mix(to, WHITE, 0.55);
  const dark = mix(from, BLACK, 0.45);

  switch (picture.motif) {
    case 'skyline': {
      c.circle(w * (0.2 + rand() * 0.6), h * 0.3, h * 0.12, mix(light, WHITE, 0.5));
      let x = 0;
      // Towers are 30 to 79 pixels wide and drawn 4 narrower, which leaves a gap. Every window
      // takes a draw whether lit or not, and a bit over half are lit.
      while (x < w) {
        const bw = 30 + Math.floor(rand() * 50);
        const bh = h * (0.25 + rand() * 0.45);
        c.rect(x, h - bh, bw - 4, bh, dark);
        for (let wy = h - bh + 10; wy < h - 12; wy += 18) {
          for (let wx = x + 6; wx < x + bw - 12; wx += 12) if (rand() > 0.45) c.rect(wx, wy, 5, 8, light);
        }
        x += bw;
      }
      break;
    }
    case 'circles': {
      for (let i = 0; i < 6; i++) {
        const color = mix(i % 2 === 0 ? light : dark, to, 0.3);
        c.circle(rand() * w, rand() * h, h * (0.1 + rand() * 0.25), color);
      }
      break;
    }
    case 'stage': {
      c.rect(0, h * 0.72, w, h * 0.28, dark);
      c.rect(w * 0.15, h * 0.18, w * 0.7, h * 0.42, mix(light, WHITE, 0.3));
      c.rect(w * 0.18, h * 0.22, w * 0.64, h * 0.34, mix(from, to, 0.5));
      // Fourteen heads in even steps: at width 480 the centres are about 34 pixels apart, the
      // first at 17.
      for (let i = 0; i < 14; i++) c.circle((i + 0.5) * (w / 14), h * 0.86, h * 0.06, mix(dark, BLACK, 0.4));
      break;
    }
    case 'trophy': {
      const cx = w / 2;
      const gold = hex('#f2b134');
      c.circle(cx, h * 0.38, h * 0.2, gold);
      // Covers the upper half of the circle at the same width, which makes a flat-topped cup.
      c.rect(cx - h * 0.2, h * 0.18, h * 0.4, h * 0.2, gold);
      c.rect(cx - h * 0.04, h * 0.55, h * 0.08, h * 0.15, gold);
      c.rect(cx - h * 0.14, h * 0.7, h * 0.28, h * 0.08, mix(gold, BLACK, 0.3));
      for (let i = 0; i < 10; i++) c.circle(rand() * w, rand() * h * 0.9, 4 + rand() * 6, light);
      break;
    }
    case 'gift': {
      const bx = w * 0.3;
      const by = h * 0.35;
      const bw = w * 0.4;
      const bh = h * 0.45;
      c.rect(bx, by, bw, bh, light);
      c.rect(bx - 10, by - 30, bw + 20, 34, mix(light, WHITE, 0.3));
      // Drawn after the lid and starting at its top, so the ribbon crosses both lid and box.
      c.rect(bx + bw / 2 - 12, by - 30, 24, bh + 30, hex('#d50dfa'));
      c.circle(bx + bw / 2 - 26, by - 44, 20, hex('#d50dfa'));
      c.circle(bx + bw / 2 + 26, by - 44, 20, hex('#d50dfa'));
      break;
    }
    case 'avatar': {
      // Variants cycle through five tones, from 0 to 4/6 of the way to the darker colour: variant
      // 7 gives 2/6.
      const skin = mix(hex('#f1c7a5'), hex('#8d5a3b'), (picture.variant % 5) / 6);
      // Centred just below the bottom edge, so only the shoulders show.
      c.circle(w / 2, h * 1.02, w * 0.42, mix(from, WHITE, 0.2));
      c.circle(w / 2, h * 0.42, w * 0.2, skin);
      c.rect(w / 2 - w * 0.2, h * 0.2, w * 0.4, h * 0.1, mix(dark, BLACK, 0.3));
      break;
    }
    case 'logo': {
      c.circle(w / 2, h / 2, w * 0.38, mix(light, WHITE, 0.4));
      c.circle(w / 2, h / 2, w * 0.3, mix(from, to, 0.5));
      c.rect(w * 0.32, h * 0.3, w * 0.08, h * 0.4, WHITE);
      c.rect(w * 0.6, h * 0.3, w * 0.08, h * 0.4, WHITE);
      // Joins the two uprights at the foot; all three end at 0.7 of the height.
      c.rect(w * 0.4, h * 0.62, w * 0.2, h * 0.08, WHITE);
      break;
    }
  }
  return c;
}

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures');
fs.mkdirSync(outDir, { recursive: true });
let total = 0;
// Files of the same name are overwritten, but a picture dropped from PICTURES keeps its old file.
for (const picture of PICTURES) {
  const png = draw(picture).toPng();
  fs.writeFileSync(path.join(outDir, picture.name), png);
  total += png.length;
}
console.log(`${PICTURES.length} pictures, ${Math.round(total / 1024)} KB, in ${outDir}`);
