// Draws the app's PNG images from inline SVG with the system Chromium. Run once; the
// outputs are committed under public/static/img.
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

const grey = '#8a8f99'
const blue = '#1d6ff2'
/**
 * Each drawing is a function of its colour, so one outline gives both the grey icon and the blue
 * one. The keys become part of the file names: file gives tabbar-file.png and tabbar-fileHL.png.
 */
const tab = {
  file: (c) => `<path d="M22 10h24l14 14v40a4 4 0 0 1-4 4H22a4 4 0 0 1-4-4V14a4 4 0 0 1 4-4z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><path d="M46 10v14h14" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><path d="M28 42h22M28 53h16" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  grant: (c) => `<path d="M40 8l26 10v18c0 17-11 29-26 36C25 65 14 53 14 36V18z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><path d="M28 39l9 9 16-17" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  find: (c) => `<circle cx="40" cy="40" r="28" fill="none" stroke="${c}" stroke-width="5"/><path d="M51 29l-7 16-16 7 7-16z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
  user: (c) => `<circle cx="40" cy="28" r="14" fill="none" stroke="${c}" stroke-width="5"/><path d="M14 70c2-15 13-24 26-24s24 9 26 24" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
}
/**
 * The id g is what the url(#g) fills in logo and maskable refer to, so renaming it means changing
 * both.
 */
const logoGradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4f8ff7"/><stop offset="1" stop-color="#1d4ed8"/></linearGradient></defs>`
/**
 * Drawn in the icons' 192-unit square, where the sheet spans 54 to 138 across and 44 to 150 down.
 * It has no background of its own, so logo can use it at full size and maskable can shrink it over
 * the same gradient.
 */
const logoGlyph = `<path d="M62 44h48l28 28v70a8 8 0 0 1-8 8H62a8 8 0 0 1-8-8V52a8 8 0 0 1 8-8z" fill="#fff"/><path d="M110 44v28h28" fill="#cfe0ff"/><path d="M96 88l26 10v16c0 15-11 25-26 31-15-6-26-16-26-31V98z" fill="${blue}"/><path d="M85 115l8 8 15-16" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * The corners, rounded by 44 units, leave the area outside them unpainted, and it comes out
 * transparent in the PNG.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">${logoGradient}<rect width="192" height="192" rx="44" fill="url(#g)"/>${logoGlyph}</svg>`
// The home-screen icon the launcher masks to its own shape: the background fills the square and
// the glyph keeps within the middle four fifths, which every mask leaves whole.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">${logoGradient}<rect width="192" height="192" fill="url(#g)"/><g transform="translate(19.2 19.2) scale(0.8)">${logoGlyph}</g></svg>`
const head = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><rect width="128" height="128" fill="#e8eefc"/><circle cx="64" cy="50" r="24" fill="#9bb6ef"/><path d="M20 124c4-28 22-42 44-42s40 14 44 42z" fill="#9bb6ef"/></svg>`

// Cover of an index document without its own picture, and the "in the cart" mark.
const cover = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef3fd"/><stop offset="1" stop-color="#dfe8fb"/></linearGradient></defs><rect width="300" height="200" fill="url(#c)"/><path d="M126 52h36l22 22v70a6 6 0 0 1-6 6h-52a6 6 0 0 1-6-6V58a6 6 0 0 1 6-6z" fill="#fff" stroke="#9bb6ef" stroke-width="4"/><path d="M162 52v22h22" fill="none" stroke="#9bb6ef" stroke-width="4" stroke-linejoin="round"/><path d="M134 98h36M134 112h36M134 126h24" stroke="#c3d3f5" stroke-width="5" stroke-linecap="round"/></svg>`
const select = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="${blue}" stroke="#fff" stroke-width="3"/><path d="M14 25l7 7 13-15" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>`

// Home-screen icons at the sizes browsers ask a manifest for, and the one iOS takes from the page.
const appIcons = {
  'app-192.png': [logo, 192, 192],
  'app-512.png': [logo, 512, 512],
  'app-maskable-512.png': [maskable, 512, 512],
  'apple-touch-icon.png': [maskable, 180, 180],
}
/**
 * Each entry holds the SVG text, then the width and height in pixels, under its file name. One
 * drawing can serve several sizes, as logo does at 192 and 512.
 */
const images = { ...appIcons, 'logo.png': [logo, 192, 192], 'head.png': [head, 128, 128], 'moren.png': [cover, 300, 200], 'select.png': [select, 48, 48] }
for (const [name, draw] of Object.entries(tab)) {
  // The drawings use an 80-unit box but are written at 81 by 81 pixels, a scale of 1.0125, so a
  // stroke of 5 units comes out just over 5 pixels wide.
  images[`tabbar-${name}.png`] = [`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">${draw(grey)}</svg>`, 81, 81]
  images[`tabbar-${name}HL.png`] = [`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">${draw(blue)}</svg>`, 81, 81]
}

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
for (const [name, [svg, width, height]] of Object.entries(images)) {
  // The screenshot covers the viewport, so the viewport takes the image's size before the picture
  // is taken; apple-touch-icon.png thus comes out at 180 by 180.
  await page.setViewportSize({ width, height })
  // A string pattern replaces only the first match, here the root tag, and gives it the pixel size
  // that the SVG text leaves out. The zero margin and block display put the drawing flush into the
  // corner, without the gap that inline layout would add.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `)}</body></html>`)
  // omitBackground drops the browser's white page, so unpainted parts stay transparent. The path
  // is relative, so the script has to run from the folder that holds public.
  writeFileSync(`public/static/img/${name}`, await page.screenshot({ omitBackground: true }))
}
await browser.close()
