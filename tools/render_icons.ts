// Renders the app's icons from its drawn logo with headless Chromium, once, into assets/ (Android
// icon, adaptive foreground and its monochrome form for themed icons, splash) and public/ (favicon, web manifest icons). The PNGs are
// committed; run `npx tsx tools/render_icons.ts` again only when the logo or the theme changes.
// The logo follows the widget's geometry: four rings of 0.4 x size in the corners (the outlined
// circle glyph: radius 9/24, stroke 2/24 of its box), lines from their centres to the middle, a
// badge of 0.5 x size holding a bold "3" of 0.3 x size.
import { join, resolve } from 'node:path';

import { appTheme } from '../src/providers/app_theme';
import { launchChromium } from './chromium';

const ROOT = resolve(__dirname, '..');

interface Colours {
  primary: string;
  surface: string;
}

/**
 * The logo at `size`; `monochrome` draws it in one opaque colour, the badge left open instead of
 * filled (Android tints a themed icon by its alpha, so a filled badge would be a blot).
 */
function logoSvg(
  size: number,
  colours: Colours,
  scale: number,
  background?: string,
  monochrome = false,
): string {
  const s = size * scale;
  const offset = (size - s) / 2;
  const unit = s / 24;
  const ring = 0.4 * s;
  const inset = 0.2 * s;
  const centres = [
    [inset, inset],
    [s - inset, inset],
    [inset, s - inset],
    [s - inset, s - inset],
  ];
  const rings = centres
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="${(ring * 9) / 24}" fill="none" stroke="${colours.primary}" stroke-width="${(ring * 2) / 24}"/>`,
    )
    .join('');
  const lines = centres
    .map(
      ([x, y]) =>
        `<line x1="${x}" y1="${y}" x2="${s / 2}" y2="${s / 2}" stroke="${colours.primary}" stroke-width="${unit}"/>`,
    )
    .join('');
  const badgeRadius = s / 4 - unit / 2;
  const badgeFill = monochrome ? 'none' : colours.surface;
  const badge = `<circle cx="${s / 2}" cy="${s / 2}" r="${badgeRadius}" fill="${badgeFill}" stroke="${colours.primary}" stroke-width="${unit}"/>`;
  // Without a fill the badge no longer hides where the lines meet: a mask cuts them at its edge.
  const cut = `<mask id="badge-cut"><rect width="${s}" height="${s}" fill="white"/><circle cx="${s / 2}" cy="${s / 2}" r="${badgeRadius}" fill="black"/></mask>`;
  const linesDrawn = monochrome ? `${cut}<g mask="url(#badge-cut)">${lines}</g>` : lines;
  const digit = `<text x="${s / 2}" y="${s / 2}" font-family="Roboto, Arial, sans-serif" font-weight="700" font-size="${0.3 * s}" fill="${colours.primary}" text-anchor="middle" dominant-baseline="central">3</text>`;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${fill}<g transform="translate(${offset} ${offset})">${rings}${linesDrawn}${badge}${digit}</g></svg>`;
}

interface Icon {
  path: string;
  size: number;
  /** The logo's share of the edge: adaptive icons keep it inside the central safe zone. */
  scale: number;
  dark?: boolean;
  opaque?: boolean;
  monochrome?: boolean;
}

const ICONS: Icon[] = [
  { path: 'assets/icon.png', size: 1024, scale: 0.7, opaque: true },
  { path: 'assets/adaptive-icon.png', size: 1024, scale: 0.5 },
  { path: 'assets/monochrome-icon.png', size: 1024, scale: 0.5, monochrome: true },
  { path: 'assets/splash-icon.png', size: 512, scale: 1 },
  { path: 'assets/splash-icon-dark.png', size: 512, scale: 1, dark: true },
  { path: 'public/favicon.png', size: 48, scale: 0.9, opaque: true },
  { path: 'public/icon-192.png', size: 192, scale: 0.7, opaque: true },
  { path: 'public/icon-512.png', size: 512, scale: 0.7, opaque: true },
  { path: 'public/icon-maskable-512.png', size: 512, scale: 0.55, opaque: true },
];

async function main(): Promise<void> {
  const browser = await launchChromium({ headless: true });
  try {
    const page = await browser.newPage();
    for (const icon of ICONS) {
      const { colors } = appTheme(icon.dark === true);
      const colours = icon.monochrome
        ? { primary: '#000000', surface: 'none' }
        : { primary: colors.primary, surface: colors.surface };
      const background = icon.opaque ? colors.surface : undefined;
      const svg = logoSvg(icon.size, colours, icon.scale, background, icon.monochrome);
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page.screenshot({
        path: join(ROOT, icon.path),
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      console.log(`${icon.path} (${icon.size} x ${icon.size})`);
    }
  } finally {
    await browser.close();
  }
}

void main();
