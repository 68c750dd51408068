// Draws the app's packaged pictures (assets/*.png and assets/brands/*) on a canvas in Chromium
// and writes their bytes. Run: node scripts/draw-assets.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
// With --sheet it also writes e2e-artifacts/asset-sheet.png, every picture on one page.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Draws icons, brand badges, a logo and a background with canvas calls in a browser page and saves
 * them as image files. The source of pageDrawings is sent to the page as text and leaves two
 * functions on window: render turns a named drawing into a data URL, and sheet lays finished URLs
 * out in a grid. Node calls them through page.evaluate, decodes the base64 and writes the bytes
 * below the root folder. URLs are collected as pictures are drawn, so the optional sheet has to
 * come last.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Brand badges: a coloured disc with a monogram of the brand's name (no maker's artwork).
// `file` names the picture as the brand table does; MG is written twice, see below.
const brands = [
  ['acura.png', 'AC'], ['alfa_romeo.png', 'AR'], ['aston_martin.png', 'AM'], ['bmw.png', 'BMW'],
  ['borgward.png', 'BW'], ['brilliance.png', 'BR'], ['bugatti.png', 'BU'], ['byd.png', 'BYD'],
  ['changan.png', 'CN'], ['chrysler.png', 'CH'], ['cmc.jpg', 'CMC'], ['dodge.png', 'DG'],
  ['ferrari.png', 'FE'], ['fiat.png', 'FI'], ['fisker.png', 'FK'], ['force.png', 'FC'],
  ['ford.png', 'FD'], ['tata.png', 'TA'], ['infiniti.png', 'IN'], ['hyundai.jpeg', 'HY'],
  ['honda.jpeg', 'HO'], ['geely.jpeg', 'GE'], ['jaguar.jpeg', 'JA'], ['kia.png', 'KIA'],
  ['rover.png', 'LR'], ['lincoln.png', 'LI'], ['maserati.png', 'MA'], ['mclaren.png', 'MC'],
  ['mitsubishi.png', 'MI'], ['volkswagen.png', 'VW'], ['toyota.png', 'TY'], ['lexus.jpeg', 'LX'],
  ['nissan.png', 'NI'], ['audi.png', 'AU'], ['cadillac.png', 'CA'], ['chevrolet.jpeg', 'CV'],
  ['lam.png', 'LB'], ['porsche.jpeg', 'PO'], ['mg.png', 'MG'], ['gmc.jpeg', 'GMC'],
  ['bent.png', 'BE'], ['rolls.png', 'RR'], ['mazda.png', 'MZ'], ['merc.png', 'MB'],
  ['gac.png', 'GAC'], ['jeep.png', 'JP'], ['chery.png', 'CY'],
];
/**
 * Badges take colours by their position in brands, wrapping after twelve: index 12, ferrari, gets
 * the same blue as index 0, acura. Inserting a brand therefore shifts the colours of those after
 * it.
 */
const palette = [
  '#0068C3', '#C62828', '#2E7D32', '#6A1B9A', '#EF6C00', '#00838F',
  '#37474F', '#AD1457', '#4E342E', '#1565C0', '#558B2F', '#283593',
];

/**
 * Each name serves twice, as the key of a drawing in the page and as the file name under assets,
 * so both must change together.
 */
const icons = [
  'locationImg', 'bidcar', 'biddingcar', 'profileedit', 'Modelblue', 'yearimage', 'gearImg',
  'mileagecar', 'fuelImg', 'countryImage', 'cityImage', 'profileblue',
];

// Runs inside the page: every function draws one picture on a fresh canvas.
function pageDrawings() {
  // Only the function's source text reaches the page, so whatever the drawings use must be defined
  // in here or passed as an argument; constants of the module are out of scope.
  const BLUE = '#0068C3';
  // A new canvas is transparent, and what a drawing leaves unpainted stays so in a PNG.
  const canvas = (w, h) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    g.lineCap = 'round';
    g.lineJoin = 'round';
    return [c, g];
  };
  // Sets stroke and fill together, because the icons mix outlines with solid parts.
  const line = (g, w = 7) => {
    g.strokeStyle = BLUE;
    g.fillStyle = BLUE;
    g.lineWidth = w;
  };
  // Only traces the path; the caller decides whether to fill or stroke it.
  const roundRect = (g, x, y, w, h, r) => {
    g.beginPath();
    g.roundRect(x, y, w, h, r);
  };
  const carSide = (g, x, y, s) => {
    // a saloon in profile inside a box of width 80·s, baseline at y
    g.beginPath();
    // Canvas y grows downwards, so heights are subtracted from the baseline: with y = 84 and s = 1
    // the roof lies at 44.
    g.moveTo(x + 6 * s, y - 10 * s);
    g.lineTo(x + 6 * s, y - 22 * s);
    g.lineTo(x + 18 * s, y - 26 * s);
    g.lineTo(x + 28 * s, y - 40 * s);
    g.lineTo(x + 56 * s, y - 40 * s);
    g.lineTo(x + 66 * s, y - 26 * s);
    g.lineTo(x + 76 * s, y - 23 * s);
    g.lineTo(x + 76 * s, y - 10 * s);
    g.closePath();
    g.stroke();
    g.beginPath();
    g.moveTo(x + 22 * s, y - 26 * s);
    g.lineTo(x + 66 * s, y - 26 * s);
    g.stroke();
    // The wheels come after the body so that their white discs cover its outline. Centre and
    // radius are both 8·s from the baseline, so they just touch it.
    for (const cx of [22, 60]) {
      g.beginPath();
      g.arc(x + cx * s, y - 8 * s, 8 * s, 0, Math.PI * 2);
      g.fillStyle = '#FFFFFF';
      g.fill();
      g.stroke();
      // Puts the blue back for whatever is filled next; bidcar draws its tag straight after the
      // car and relies on this.
      g.fillStyle = BLUE;
    }
  };
  // Fills with the current colour, so the caller must have set it. The hole is painted white, not
  // cut out, and the blue is restored afterwards. At scale 1.1 the tag is 33 wide, so in bidcar it
  // ends at x = 89 of 96.
  const tag = (g, x, y, s) => {
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x + 18 * s, y);
    g.lineTo(x + 30 * s, y + 12 * s);
    g.lineTo(x + 18 * s, y + 24 * s);
    g.lineTo(x, y + 24 * s);
    g.closePath();
    g.fill();
    g.beginPath();
    g.arc(x + 19 * s, y + 12 * s, 3.5 * s, 0, Math.PI * 2);
    g.fillStyle = '#FFFFFF';
    g.fill();
    g.fillStyle = BLUE;
  };

  const draw = {
    locationImg() {
      const [c, g] = canvas(96, 96);
      line(g);
      g.beginPath();
      g.moveTo(48, 88);
      g.bezierCurveTo(30, 64, 18, 50, 18, 36);
      // Runs clockwise over the top from (18, 36), where the left curve ends, to (78, 36), where
      // the right one begins.
      g.arc(48, 36, 30, Math.PI, 0);
      g.bezierCurveTo(78, 50, 66, 64, 48, 88);
      g.fill();
      g.beginPath();
      g.arc(48, 36, 11, 0, Math.PI * 2);
      g.fillStyle = '#FFFFFF';
      g.fill();
      return c;
    },
    bidcar() {
      const [c, g] = canvas(96, 96);
      line(g, 6);
      carSide(g, 4, 84, 1);
      tag(g, 56, 8, 1.1);
      return c;
    },
    biddingcar() {
      const [c, g] = canvas(96, 96);
      line(g, 7);
      // auction gavel over its block
      g.save();
      g.translate(44, 38);
      // The gavel is drawn upright around the centre of its head and turned by 45 degrees. The
      // handle starts 2 units inside the head to leave no gap, and its far end lands near (79,
      // 73), just above the block at y = 74.
      g.rotate(-Math.PI / 4);
      roundRect(g, -22, -12, 44, 24, 5);
      g.fill();
      g.fillRect(-5, 10, 10, 40);
      g.restore();
      roundRect(g, 52, 74, 38, 12, 4);
      g.fill();
      return c;
    },
    profileedit() {
      const [c, g] = canvas(96, 96);
      line(g);
      roundRect(g, 12, 10, 52, 74, 6);
      g.stroke();
      for (const y of [28, 42, 56]) {
        g.beginPath();
        g.moveTo(24, y);
        g.lineTo(50, y);
        g.stroke();
      }
      g.save();
      g.translate(70, 58);
      // The pencil is also drawn upright and then turned; its tip at (0, 26) lands near (52, 76),
      // on the sheet of paper.
      g.rotate(Math.PI / 4);
      g.fillRect(-6, -26, 12, 40);
      g.beginPath();
      g.moveTo(-6, 16);
      g.lineTo(6, 16);
      g.lineTo(0, 26);
      g.closePath();
      g.fill();
      g.restore();
      return c;
    },
    Modelblue() {
      const [c, g] = canvas(96, 96);
      line(g, 6);
      carSide(g, 6, 72, 1.05);
      return c;
    },
    yearimage() {
      const [c, g] = canvas(96, 96);
      line(g);
      roundRect(g, 12, 18, 72, 66, 8);
      g.stroke();
      g.fillRect(12, 18, 72, 18);
      for (const x of [30, 66]) {
        g.beginPath();
        g.moveTo(x, 8);
        g.lineTo(x, 24);
        g.stroke();
      }
      for (const [x, y] of [[28, 50], [48, 50], [68, 50], [28, 68], [48, 68]]) {
        g.fillRect(x - 5, y - 5, 10, 10);
      }
      return c;
    },
    gearImg() {
      const [c, g] = canvas(96, 96);
      line(g);
      const xs = [22, 48, 74];
      for (const x of xs) {
        g.beginPath();
        g.moveTo(x, 22);
        g.lineTo(x, 74);
        g.stroke();
        for (const y of [18, 78]) {
          g.beginPath();
          g.arc(x, y, 8, 0, Math.PI * 2);
          g.fill();
        }
      }
      // The crossbar at mid-height joins the three slots into a shift pattern.
      g.beginPath();
      g.moveTo(22, 48);
      g.lineTo(74, 48);
      g.stroke();
      return c;
    },
    mileagecar() {
      const [c, g] = canvas(96, 96);
      line(g);
      g.beginPath();
      // Angles run clockwise from the right, so this arc covers 234 degrees and leaves its opening
      // at the bottom.
      g.arc(48, 58, 36, Math.PI * 0.85, Math.PI * 2.15);
      g.stroke();
      for (let i = 0; i <= 6; i++) {
        // Seven ticks split the same 1.3π sweep into six steps; i = 3 gives 1.5π, straight up, and
        // a tick from (48, 32) to (48, 38).
        const a = Math.PI * (0.85 + (1.3 * i) / 6);
        g.beginPath();
        g.moveTo(48 + Math.cos(a) * 26, 58 + Math.sin(a) * 26);
        g.lineTo(48 + Math.cos(a) * 20, 58 + Math.sin(a) * 20);
        g.lineWidth = 4;
        g.stroke();
      }
      // The ticks left the line width at 4, so the needle sets its own.
      g.lineWidth = 6;
      g.beginPath();
      g.moveTo(48, 58);
      g.lineTo(66, 36);
      g.stroke();
      g.beginPath();
      g.arc(48, 58, 7, 0, Math.PI * 2);
      g.fill();
      return c;
    },
    fuelImg() {
      const [c, g] = canvas(96, 96);
      line(g);
      roundRect(g, 14, 12, 44, 74, 6);
      g.stroke();
      g.fillRect(22, 22, 28, 20);
      g.fillRect(8, 82, 56, 6);
      g.beginPath();
      g.moveTo(58, 30);
      g.lineTo(70, 30);
      g.lineTo(78, 40);
      g.lineTo(78, 68);
      g.quadraticCurveTo(78, 76, 71, 76);
      g.quadraticCurveTo(64, 76, 64, 68);
      g.lineTo(64, 54);
      g.lineTo(58, 54);
      g.stroke();
      return c;
    },
    countryImage() {
      const [c, g] = canvas(96, 96);
      line(g, 6);
      g.beginPath();
      g.arc(48, 48, 36, 0, Math.PI * 2);
      g.stroke();
      g.beginPath();
      g.ellipse(48, 48, 15, 36, 0, 0, Math.PI * 2);
      g.stroke();
      for (const y of [30, 48, 66]) {
        // Half the chord of the circle at that height, so the parallels end on the rim: at y = 30
        // it is about 31.2, and at the centre the full 36.
        const half = Math.sqrt(36 * 36 - (y - 48) ** 2);
        g.beginPath();
        g.moveTo(48 - half, y);
        g.lineTo(48 + half, y);
        g.stroke();
      }
      return c;
    },
    cityImage() {
      const [c, g] = canvas(96, 96);
      line(g, 6);
      g.strokeRect(12, 40, 26, 46);
      g.strokeRect(38, 14, 26, 72);
      g.strokeRect(64, 50, 20, 36);
      for (const [x, y] of [[20, 52], [28, 52], [20, 66], [28, 66], [46, 26], [56, 26], [46, 42], [56, 42], [46, 58], [56, 58], [70, 62], [78, 62]]) {
        g.fillRect(x - 2.5, y - 2.5, 5, 5);
      }
      g.beginPath();
      g.moveTo(6, 86);
      g.lineTo(90, 86);
      g.stroke();
      return c;
    },
    profileblue() {
      const [c, g] = canvas(96, 96);
      g.save();
      g.beginPath();
      g.arc(48, 48, 46, 0, Math.PI * 2);
      g.fillStyle = BLUE;
      g.fill();
      // The shoulders are an ellipse reaching down to y = 122, past the disc and the canvas; the
      // clip trims them to the disc until restore lifts it.
      g.clip();
      g.fillStyle = '#FFFFFF';
      g.beginPath();
      g.arc(48, 38, 17, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.ellipse(48, 92, 32, 30, 0, 0, Math.PI * 2);
      g.fill();
      g.restore();
      return c;
    },
    appnewlogo() {
      const size = 240;
      const [c, g] = canvas(size, size);
      roundRect(g, 4, 4, size - 8, size - 8, 52);
      g.fillStyle = BLUE;
      g.fill();
      // a white V with a price tag hanging from its right arm
      g.strokeStyle = '#FFFFFF';
      g.lineWidth = 32;
      g.beginPath();
      g.moveTo(58, 62);
      g.lineTo(120, 186);
      g.lineTo(170, 86);
      g.stroke();
      g.save();
      g.translate(186, 58);
      g.rotate(-Math.PI / 4);
      g.fillStyle = '#FFFFFF';
      g.beginPath();
      g.moveTo(-24, -19);
      g.lineTo(10, -19);
      g.lineTo(28, 0);
      g.lineTo(10, 19);
      g.lineTo(-24, 19);
      g.closePath();
      g.fill();
      g.beginPath();
      g.arc(9, 0, 6, 0, Math.PI * 2);
      // The hole takes the background's blue, so the tag looks pierced.
      g.fillStyle = BLUE;
      g.fill();
      g.restore();
      return c;
    },
    BackgroundImage() {
      const w = 540;
      const h = 960;
      const [c, g] = canvas(w, h);
      g.fillStyle = '#F4F8FC';
      g.fillRect(0, 0, w, h);
      // two soft bands of the accent colour, top and bottom
      g.fillStyle = 'rgba(0, 104, 195, 0.10)';
      g.beginPath();
      g.moveTo(0, 0);
      g.lineTo(w, 0);
      g.lineTo(w, 180);
      g.bezierCurveTo(380, 260, 180, 120, 0, 220);
      g.closePath();
      g.fill();
      g.fillStyle = 'rgba(0, 104, 195, 0.16)';
      g.beginPath();
      g.moveTo(0, h);
      g.lineTo(w, h);
      g.lineTo(w, h - 200);
      g.bezierCurveTo(360, h - 110, 200, h - 260, 0, h - 150);
      g.closePath();
      g.fill();
      // This lower band overlaps the previous one, and their opacities combine: 1 − 0.84 × 0.92 is
      // about 0.23 where both lie.
      g.fillStyle = 'rgba(0, 104, 195, 0.08)';
      g.beginPath();
      g.moveTo(0, h);
      g.lineTo(w, h);
      g.lineTo(w, h - 120);
      g.bezierCurveTo(300, h - 30, 160, h - 160, 0, h - 60);
      g.closePath();
      g.fill();
      return c;
    },
    badge(letters, colour, opaque) {
      const size = 64;
      const [c, g] = canvas(size, size);
      // JPEG has no transparency and a canvas exports clear pixels as black, so the corners around
      // the disc need a white ground first.
      if (opaque) {
        g.fillStyle = '#FFFFFF';
        g.fillRect(0, 0, size, size);
      }
      g.beginPath();
      g.arc(32, 32, 31, 0, Math.PI * 2);
      g.fillStyle = colour;
      g.fill();
      g.beginPath();
      g.arc(32, 32, 26.5, 0, Math.PI * 2);
      g.strokeStyle = 'rgba(255,255,255,0.55)';
      g.lineWidth = 2;
      g.stroke();
      g.fillStyle = '#FFFFFF';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      // Longer monograms get smaller type to stay inside the ring: MG is set at 25 px, BMW at 18.
      const px = letters.length === 1 ? 32 : letters.length === 2 ? 25 : 18;
      g.font = `bold ${px}px "DejaVu Sans", Arial, sans-serif`;
      g.fillText(letters, 32, 34);
      return c;
    },
  };

  // The 0.9 is a quality setting that counts for JPEG only; PNG output ignores it.
  window.render = (name, args, type) => {
    const c = draw[name](...args);
    return c.toDataURL(type, 0.9);
  };
  window.sheet = (items) => {
    const cell = 110;
    const cols = 8;
    // A part-filled last row still gets its full height: 61 pictures need 8 rows, which makes the
    // sheet 880 by 880.
    const rows = Math.ceil(items.length / cols);
    const [c, g] = canvas(cols * cell, rows * cell);
    g.fillStyle = '#DDDDDD';
    g.fillRect(0, 0, c.width, c.height);
    // Images load asynchronously, so the sheet is exported only once each has been drawn. They may
    // finish in any order, since the cell comes from the index: item 10 goes to x = 220, y = 110.
    return Promise.all(
      items.map(
        ([label, url], i) =>
          new Promise((resolve) => {
            const img = new Image();
            img.onload = () => {
              const x = (i % cols) * cell;
              const y = Math.floor(i / cols) * cell;
              g.fillStyle = '#FFFFFF';
              g.fillRect(x + 4, y + 4, cell - 8, cell - 8);
              // The smaller ratio fits the picture in 80 by 80 without distortion: the 540 by 960
              // background becomes 45 by 80, and a 64-pixel badge grows to 80.
              const scale = Math.min(80 / img.width, 80 / img.height);
              g.drawImage(img, x + 15, y + 8, img.width * scale, img.height * scale);
              g.fillStyle = '#000000';
              g.font = '10px sans-serif';
              g.fillText(label, x + 8, y + cell - 10);
              resolve();
            };
            img.src = url;
          }),
      ),
    ).then(() => c.toDataURL('image/png'));
  };
}

/**
 * The payload starts after the first comma of the data URL; what precedes it is the media type and
 * encoding.
 */
function bytesOf(dataUrl) {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

function write(relative, bytes) {
  const target = join(root, relative);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${relative.padEnd(34)} ${String(bytes.length).padStart(7)} bytes`);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // The parentheses turn the source text into an expression that is called at once, so
  // window.render and window.sheet exist before the first drawing is requested.
  await page.evaluate(`(${pageDrawings.toString()})()`);
  const drawn = [];
  const render = async (relative, name, args = []) => {
    // The file's extension decides the format: kia.png is exported as PNG, honda.jpeg as JPEG.
    const jpeg = /\.jpe?g$/.test(relative);
    // evaluate takes a single argument, so name, arguments and type travel as one array and are
    // unpacked in the page.
    const url = await page.evaluate(([n, a, t]) => window.render(n, a, t), [
      name,
      args,
      jpeg ? 'image/jpeg' : 'image/png',
    ]);
    write(relative, bytesOf(url));
    drawn.push([relative.replace(/^assets\//, ''), url]);
    return url;
  };

  await render('assets/BackgroundImage.png', 'BackgroundImage');
  await render('assets/appnewlogo.png', 'appnewlogo');
  for (const name of icons) await render(`assets/${name}.png`, name);
  for (const [i, [file, letters]] of brands.entries()) {
    // The third badge argument repeats render's extension test, so the pictures exported as JPEG
    // are the ones that get a white ground.
    const url = await render(`assets/brands/${file}`, 'badge', [letters, palette[i % palette.length], /\.jpe?g$/.test(file)]);
    // MG's picture is also kept under the extension-less name "png"; the app bundles mg.png.
    if (file === 'mg.png') write('assets/brands/png', bytesOf(url));
  }

  if (process.argv.includes('--sheet')) {
    const url = await page.evaluate((items) => window.sheet(items), drawn);
    write('e2e-artifacts/asset-sheet.png', bytesOf(url));
  }
} finally {
  // Closes Chromium even when a drawing or a write fails.
  await browser.close();
}
