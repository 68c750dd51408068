// Simple pictures for the demo ads, drawn here and encoded as JPEG: a soft two-colour
// background with a flat silhouette of the thing on sale (a car, a screen, a sofa, a box, a
// gear or a paw), edges smoothed by 2 × 2 supersampling.
import { encode } from 'jpeg-js';

// Math's functions are held here: inside a sandboxed context (Jest runs tests in one) every
// lookup of a global goes through the sandbox and the drawing loops become many times slower.
const { atan2, ceil, cos, floor, hypot, max, min, round } = Math;

export const pictureWidth = 480;
export const pictureHeight = 320;

type Rgb = [number, number, number];
type Inside = (x: number, y: number) => boolean;
type Box = [number, number, number, number];

class Canvas {
  readonly data = Buffer.alloc(pictureWidth * pictureHeight * 4);

  background(top: Rgb, bottom: Rgb) {
    for (let y = 0; y < pictureHeight; y++) {
      for (let x = 0; x < pictureWidth; x++) {
        const t = min(1, (y / pictureHeight) * 0.8 + (x / pictureWidth) * 0.2);
        const at = (y * pictureWidth + x) * 4;
        for (let c = 0; c < 3; c++) this.data[at + c] = round(top[c] + (bottom[c] - top[c]) * t);
        this.data[at + 3] = 255;
      }
    }
  }

  /** Paints `colour` where `inside` holds, within `box`, at `opacity`. */
  fill([x0, y0, x1, y1]: Box, inside: Inside, colour: Rgb, opacity = 1) {
    const left = max(0, floor(x0));
    const right = min(pictureWidth - 1, ceil(x1));
    const top = max(0, floor(y0));
    const bottom = min(pictureHeight - 1, ceil(y1));
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        const hits =
          +inside(x + 0.25, y + 0.25) + +inside(x + 0.75, y + 0.25) + +inside(x + 0.25, y + 0.75) + +inside(x + 0.75, y + 0.75);
        if (hits === 0) continue;
        const alpha = (hits / 4) * opacity;
        const at = (y * pictureWidth + x) * 4;
        for (let c = 0; c < 3; c++) this.data[at + c] = round(this.data[at + c] * (1 - alpha) + colour[c] * alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, opacity = 1) {
    this.fill([cx - r, cy - r, cx + r, cy + r], (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, colour, opacity);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, opacity = 1) {
    this.fill([cx - rx, cy - ry, cx + rx, cy + ry], (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, colour, opacity);
  }

  roundRect(x0: number, y0: number, x1: number, y1: number, r: number, colour: Rgb, opacity = 1) {
    this.fill(
      [x0, y0, x1, y1],
      (x, y) => {
        const dx = max(x0 + r - x, 0, x - (x1 - r));
        const dy = max(y0 + r - y, 0, y - (y1 - r));
        return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
      },
      colour,
      opacity,
    );
  }

  polygon(points: [number, number][], colour: Rgb, opacity = 1) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      [min(...xs), min(...ys), max(...xs), max(...ys)],
      (x, y) => {
        let inside = false;
        // indexed rather than destructured: this runs for every sample of every edge
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const xi = points[i][0];
          const yi = points[i][1];
          const xj = points[j][0];
          const yj = points[j][1];
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
      colour,
      opacity,
    );
  }

  shadow(cx: number, cy: number, rx: number) {
    this.ellipse(cx, cy, rx, 11, [0, 0, 0], 0.18);
  }

  jpeg(): Buffer {
    return encode({ data: this.data, width: pictureWidth, height: pictureHeight }, 82).data;
  }
}

const glass: Rgb = [196, 222, 240];
const tyre: Rgb = [38, 40, 46];
const hub: Rgb = [178, 184, 192];

function car(canvas: Canvas, body: Rgb) {
  canvas.shadow(240, 268, 195);
  canvas.polygon(
    [
      [138, 176],
      [186, 112],
      [318, 112],
      [368, 176],
    ],
    body,
  );
  canvas.roundRect(62, 166, 418, 236, 26, body);
  canvas.polygon(
    [
      [160, 170],
      [196, 124],
      [248, 124],
      [248, 170],
    ],
    glass,
  );
  canvas.polygon(
    [
      [258, 170],
      [258, 124],
      [310, 124],
      [346, 170],
    ],
    glass,
  );
  canvas.roundRect(398, 184, 416, 198, 5, [255, 226, 140]);
  canvas.roundRect(64, 186, 78, 198, 5, [222, 70, 60]);
  canvas.roundRect(62, 210, 418, 216, 3, [0, 0, 0], 0.12);
  for (const cx of [148, 334]) {
    canvas.circle(cx, 236, 36, tyre);
    canvas.circle(cx, 236, 17, hub);
    canvas.circle(cx, 236, 6, tyre);
  }
}

function screen(canvas: Canvas, frame: Rgb) {
  canvas.shadow(240, 270, 150);
  canvas.roundRect(222, 220, 258, 262, 4, frame);
  canvas.roundRect(170, 254, 310, 266, 6, frame);
  canvas.roundRect(100, 52, 380, 226, 14, frame);
  canvas.roundRect(112, 64, 368, 214, 6, [64, 120, 190]);
  canvas.polygon(
    [
      [112, 214],
      [112, 150],
      [200, 100],
      [290, 170],
      [368, 120],
      [368, 214],
    ],
    [90, 160, 220],
    0.8,
  );
}

function sofa(canvas: Canvas, cloth: Rgb) {
  canvas.shadow(240, 262, 180);
  canvas.roundRect(96, 96, 384, 196, 26, cloth);
  canvas.roundRect(70, 150, 410, 236, 24, cloth);
  canvas.roundRect(70, 140, 124, 236, 22, cloth);
  canvas.roundRect(356, 140, 410, 236, 22, cloth);
  canvas.roundRect(126, 170, 236, 200, 10, [255, 255, 255], 0.16);
  canvas.roundRect(244, 170, 354, 200, 10, [255, 255, 255], 0.16);
  for (const x of [92, 378]) canvas.roundRect(x, 234, x + 10, 256, 3, [60, 44, 36]);
}

function box(canvas: Canvas, card: Rgb) {
  canvas.shadow(240, 266, 150);
  canvas.polygon(
    [
      [120, 110],
      [240, 70],
      [360, 110],
      [240, 150],
    ],
    card.map((c) => min(255, c + 30)) as Rgb,
  );
  canvas.polygon(
    [
      [120, 110],
      [240, 150],
      [240, 262],
      [120, 222],
    ],
    card,
  );
  canvas.polygon(
    [
      [240, 150],
      [360, 110],
      [360, 222],
      [240, 262],
    ],
    card.map((c) => round(c * 0.78)) as Rgb,
  );
  canvas.polygon(
    [
      [168, 94],
      [288, 134],
      [288, 160],
      [168, 120],
    ],
    [255, 255, 255],
    0.35,
  );
}

function gear(canvas: Canvas, metal: Rgb) {
  const cx = 240;
  const cy = 160;
  canvas.shadow(240, 272, 110);
  canvas.fill(
    [cx - 112, cy - 112, cx + 112, cy + 112],
    (x, y) => {
      const r = hypot(x - cx, y - cy);
      const angle = atan2(y - cy, x - cx);
      const tooth = cos(angle * 8) > 0.2 ? 104 : 86;
      return r <= tooth;
    },
    metal,
  );
  canvas.circle(cx, cy, 36, [255, 255, 255], 0.85);
}

function paw(canvas: Canvas, fur: Rgb) {
  canvas.shadow(240, 272, 120);
  canvas.ellipse(240, 190, 74, 62, fur);
  for (const [x, y, rx, ry] of [
    [150, 128, 28, 36],
    [204, 84, 30, 38],
    [276, 84, 30, 38],
    [330, 128, 28, 36],
  ]) {
    canvas.ellipse(x, y, rx, ry, fur);
  }
}

type Drawing = { draw: (canvas: Canvas, colour: Rgb) => void; colour: Rgb; top: Rgb; bottom: Rgb };

const drawings = {
  carWhite: { draw: car, colour: [240, 242, 245], top: [120, 170, 214], bottom: [214, 226, 236] },
  carRed: { draw: car, colour: [196, 40, 44], top: [232, 214, 190], bottom: [246, 240, 232] },
  carBlue: { draw: car, colour: [24, 58, 120], top: [170, 206, 226], bottom: [236, 242, 246] },
  carSilver: { draw: car, colour: [150, 156, 166], top: [58, 72, 96], bottom: [150, 168, 190] },
  carBlack: { draw: car, colour: [36, 38, 44], top: [236, 200, 150], bottom: [250, 236, 214] },
  devices: { draw: screen, colour: [44, 46, 54], top: [210, 224, 240], bottom: [244, 248, 252] },
  furniture: { draw: sofa, colour: [126, 140, 150], top: [238, 226, 210], bottom: [250, 246, 240] },
  products: { draw: box, colour: [196, 150, 96], top: [206, 232, 222], bottom: [244, 250, 246] },
  parts: { draw: box, colour: [90, 98, 110], top: [230, 214, 186], bottom: [246, 240, 230] },
  service: { draw: gear, colour: [0, 104, 195], top: [222, 236, 248], bottom: [248, 251, 254] },
  animals: { draw: paw, colour: [140, 94, 60], top: [222, 236, 200], bottom: [246, 250, 238] },
} satisfies Record<string, Drawing>;

export type PictureName = keyof typeof drawings;
export const carPictures: PictureName[] = ['carWhite', 'carRed', 'carBlue', 'carSilver', 'carBlack'];

let drawn: Record<PictureName, Buffer> | undefined;

/** Every picture as JPEG bytes, drawn and encoded once per process (the bytes are shared). */
export function drawPictures(): Readonly<Record<PictureName, Buffer>> {
  if (drawn) return drawn;
  const result = {} as Record<PictureName, Buffer>;
  for (const [name, drawing] of Object.entries(drawings) as [PictureName, Drawing][]) {
    const canvas = new Canvas();
    canvas.background(drawing.top, drawing.bottom);
    drawing.draw(canvas, drawing.colour);
    result[name] = canvas.jpeg();
  }
  drawn = result;
  return drawn;
}
