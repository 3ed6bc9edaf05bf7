// node scripts/draw-icons.mjs: renders app/public/icon.svg into the PNG icons the web manifest and
// the Apple touch icon name, with headless Chromium. Run it again after changing icon.svg.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { main, repoRoot } from './lib.mjs'

const publicDir = path.join(repoRoot, 'app', 'public')

// The heart alone, for the full-bleed icons; the system gives them their own corners.
function fullBleed(svg, scale) {
  const heart = svg.match(/<path[^>]*\/>/)?.[0]
  const background = svg.match(/fill="(#[0-9A-Fa-f]{6})"/)?.[1]
  if (!heart || !background) throw new Error('icon.svg: expected a background rect and one path')
  const offset = 48 * (1 - scale)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${background}"/><g transform="translate(${offset} ${offset}) scale(${scale})">${heart}</g></svg>`
}

main('draw-icons', async () => {
  const svg = readFileSync(path.join(publicDir, 'icon.svg'), 'utf8')
  const icons = [
    { file: 'icon-192.png', size: 192, svg },
    { file: 'icon-512.png', size: 512, svg },
    // Maskable: the heart stays inside the middle 80% circle that every mask keeps.
    { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(svg, 0.8) },
    { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(svg, 1) },
  ]
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    for (const icon of icons) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
      const html = `<body style="margin:0">${icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body>`
      await page.setContent(html)
      await page.screenshot({ path: path.join(publicDir, icon.file), omitBackground: true })
      await page.close()
      console.log(`app/public/${icon.file} (${icon.size} px)`)
    }
  } finally {
    await browser.close()
  }
})
