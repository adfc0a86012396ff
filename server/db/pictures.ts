// Pictures of the demo data, drawn as SVG and rendered locally with sharp. Files that already
// exist are kept, so a restart costs nothing.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

/**
 * Escapes the five characters that have a meaning in XML, so A&B reaches the picture as text. The
 * character class and the lookup must list the same characters: one found only in the class would
 * print as "undefined".
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Callers may pass hues past the full circle: 545 is wrapped to 185. Rounding comes before the
 * wrap, so 359.6 gives 0.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

function personSvg(hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" fill="${hsl(hue, 45, 82)}"/>
<circle cx="120" cy="96" r="46" fill="${hsl(hue + 20, 30, 42)}"/>
<path d="M30 240c8-60 46-92 90-92s82 32 90 92z" fill="${hsl(hue + 200, 35, 38)}"/>
</svg>`
}

function logoSvg(hue: number, initials: string, shape: number): string {
  // The remainder picks one of four marks: company 0 gets the circle, 1 the rounded square, 2 the
  // triangle, 3 the hexagon, and 4 the circle again in another hue.
  const mark = [
    `<circle cx="100" cy="100" r="64" fill="${hsl(hue, 65, 48)}"/>`,
    `<rect x="40" y="40" width="120" height="120" rx="26" fill="${hsl(hue, 65, 45)}"/>`,
    `<path d="M100 30l70 120H30z" fill="${hsl(hue, 60, 46)}"/>`,
    `<path d="M100 28l62 36v72l-62 36-62-36V64z" fill="${hsl(hue, 62, 44)}"/>`,
  ][shape % 4]
  // The triangle is wide only near its base, so its initials sit lower (128) than on the other
  // marks (112).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="#ffffff"/>${mark}
<text x="100" y="${shape % 4 === 2 ? 128 : 112}" font-family="DejaVu Sans, Arial, sans-serif" font-size="38" font-weight="bold" fill="#ffffff" text-anchor="middle">${esc(initials)}</text>
</svg>`
}

function bannerSvg(hue: number, width: number, height: number): string {
  // Seven circles from edge to edge: at width 1200 they are centred at 0, 200 and so on up to
  // 1200, half of the outer ones being cut off. At height 420 the radius alternates between 75.6
  // and 126.
  const bars = Array.from({ length: 7 }, (_, i) => {
    const x = (i * width) / 6
    return `<circle cx="${x}" cy="${height * (0.2 + (i % 3) * 0.3)}" r="${height * (0.18 + (i % 2) * 0.12)}" fill="${hsl(hue + i * 18, 70, 60)}" opacity="0.35"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 60, 30)}"/><stop offset="1" stop-color="${hsl(hue + 50, 65, 45)}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>${bars}
</svg>`
}

function cardSvg(hue: number): string {
  // Widths are matched to these offsets by index, so both lists must stay equally long.
  const lines = [60, 96, 150, 176, 202]
    .map(
      (y, i) =>
        `<rect x="40" y="${y}" width="${[260, 180, 220, 200, 160][i]}" height="${i < 2 ? 18 : 12}" rx="4" fill="#333"/>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="280" viewBox="0 0 500 280">
<rect width="500" height="280" fill="#fbfbf8"/><rect x="380" y="40" width="80" height="80" rx="16" fill="${hsl(hue, 60, 50)}"/>${lines}
</svg>`
}

/**
 * Holds bare file names, not paths. Logos are keyed by company slug; banners and thumbs with the
 * same index belong together.
 */
export interface DemoPictures {
  people: string[]
  logos: Map<string, string>
  banners: string[]
  thumbs: string[]
  card: string
}

async function render(dir: string, name: string, svg: string): Promise<string> {
  const file = join(dir, name)
  // Only the name decides: a changed drawing shows up once the old file has been deleted.
  if (!existsSync(file)) {
    const image = sharp(Buffer.from(svg))
    await (name.endsWith('.png') ? image.png() : image.jpeg({ quality: 82 })).toFile(file)
  }
  return name
}

/** Writes the demo pictures into `dir`; answers their file names. */
export async function makeDemoPictures(
  dir: string,
  companies: { slug: string; initials: string }[],
  eventLooks: number,
): Promise<DemoPictures> {
  // Names are settled at once while the rendering runs side by side, so the order of the result
  // does not depend on which file finishes first.
  const jobs: Promise<unknown>[] = []
  const people = Array.from({ length: 16 }, (_, i) => `demo-person-${String(i + 1).padStart(2, '0')}.jpg`)
  people.forEach((name, i) => jobs.push(render(dir, name, personSvg(i * 23))))
  const logos = new Map<string, string>()
  companies.forEach((c, i) => {
    const name = `demo-logo-${c.slug}.png`
    logos.set(c.slug, name)
    jobs.push(render(dir, name, logoSvg(i * 37 + 10, c.initials, i)))
  })
  const banners: string[] = []
  const thumbs: string[] = []
  // Both sizes of a look share one hue, which makes an event's thumb match its banner; look 2 uses
  // 322.
  for (let i = 0; i < eventLooks; i++) {
    banners.push(`demo-banner-${i + 1}.jpg`)
    thumbs.push(`demo-thumb-${i + 1}.jpg`)
    jobs.push(render(dir, banners[i], bannerSvg(i * 61 + 200, 1200, 420)))
    jobs.push(render(dir, thumbs[i], bannerSvg(i * 61 + 200, 320, 320)))
  }
  const card = 'demo-card-1.jpg'
  jobs.push(render(dir, card, cardSvg(140)))
  // One failed rendering rejects the whole call.
  await Promise.all(jobs)
  return { people, logos, banners, thumbs, card }
}
