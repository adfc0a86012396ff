// Harder business-card photos, made on the fly from a seed: a coloured card with a printed frame,
// a logo and low-contrast or small print, lying slightly turned and skewed on a textured desk,
// lit unevenly, with sensor noise and a JPEG of middling quality, scaled to the 1000 pixels wide
// that the app's camera delivers. The same seed always gives the same bytes.

import sharp from 'sharp'
import type { CardFixture } from './fixtures'

export interface HardCardFixture extends CardFixture {
  /**
   * Used twice by renderHardCard: it starts the generator and, as seed % looks.length, picks the
   * look. It must be a whole number and not negative, since -1 % 6 gives -1, which is no index.
   * Seed 13 gives 13 % 6 = 1, the second look.
   */
  seed: number
}

interface Look {
  font: string
  card: string
  ink: string
  /** the name's colour */
  accent: string
  /**
   * Red, green and blue base levels; deskPixels adds up to 10 for streaks and 17 for grain either
   * way, so bases between 27 and 228 never reach its clamp.
   */
  desk: [number, number, number]
  /** the printed frame: an inset rule, a coloured band or both */
  frame: 'rule' | 'band' | 'both'
  logo: 'circle' | 'diamond' | 'bars'
  /** pixels of the smallest print (the last two lines) on the 900-pixel card */
  small: number
  quality: number
}

/**
 * The order matters: entries are picked by seed modulo the array's length, so adding, removing or
 * moving one changes the pictures of existing seeds. With six looks, seeds 11 to 22 use each look
 * twice.
 */
const looks: Look[] = [
  {
    font: 'Liberation Sans',
    card: '#f3efe4',
    ink: '#4a4f57',
    accent: '#7a2e2e',
    desk: [120, 84, 52],
    frame: 'rule',
    logo: 'circle',
    small: 19,
    quality: 70,
  },
  {
    font: 'DejaVu Serif',
    card: '#e4edf4',
    ink: '#3d5166',
    accent: '#1f3b57',
    desk: [58, 62, 70],
    frame: 'both',
    logo: 'diamond',
    small: 18,
    quality: 62,
  },
  {
    font: 'Liberation Serif',
    card: '#fbf6d9',
    ink: '#5b5340',
    accent: '#3e3420',
    desk: [160, 160, 150],
    frame: 'band',
    logo: 'bars',
    small: 20,
    quality: 75,
  },
  {
    font: 'DejaVu Sans Condensed',
    card: '#eaeaea',
    ink: '#55585c',
    accent: '#2b6e4f',
    desk: [86, 110, 78],
    frame: 'rule',
    logo: 'diamond',
    small: 18,
    quality: 65,
  },
  {
    font: 'Liberation Sans Narrow',
    card: '#f6e6e0',
    ink: '#5a4540',
    accent: '#8b3a20',
    desk: [190, 178, 150],
    frame: 'both',
    logo: 'circle',
    small: 20,
    quality: 80,
  },
  {
    font: 'DejaVu Sans',
    card: '#e8f0e4',
    ink: '#44514a',
    accent: '#22463a',
    desk: [40, 44, 52],
    frame: 'band',
    logo: 'bars',
    small: 17,
    quality: 60,
  },
]

function card(
  id: string,
  lines: string[],
  expected: { email: string; website: string },
  tilt: number,
  seed: number,
): HardCardFixture {
  // The expected name is taken from the first line, so it can't drift from what is printed; the
  // e-mail and website are passed separately and have to be kept equal to the last two lines by
  // hand.
  return { id, lines, expected: { name: lines[0], ...expected }, tilt, seed }
}

/**
 * cardSvg reads the lines by position: name, title, company, then contact rows, with e-mail and
 * website at the end because the last two rows get the small print. Changing a tilt or seed
 * changes the rendered bytes.
 */
export const hardCardFixtures: HardCardFixture[] = [
  card(
    'claire-dubois',
    [
      'Claire Dubois',
      'Directrice Commerciale',
      'Atelier Verre & Lumiere',
      '12 rue de la Paix, 75002 Paris',
      'T: +33 1 42 68 53 00',
      'M: +33 6 12 34 56 78',
      'claire.dubois@verrelumiere.fr',
      'www.verrelumiere.fr',
    ],
    { email: 'claire.dubois@verrelumiere.fr', website: 'www.verrelumiere.fr' },
    1.8,
    11,
  ),
  card(
    'thomas-becker',
    [
      'Thomas Becker',
      'Leiter Vertrieb',
      'Hansa Maschinenbau GmbH',
      'Hafenstrasse 21, 20457 Hamburg',
      'Tel. 040 3012 4400',
      'Mob. 0171 2345678',
      'thomas.becker@hansa-mb.de',
      'www.hansa-mb.de',
    ],
    { email: 'thomas.becker@hansa-mb.de', website: 'www.hansa-mb.de' },
    -2.2,
    12,
  ),
  card(
    'emily-carter',
    [
      'Emily Carter',
      'Senior Product Designer',
      'Northlight Studio',
      '48 Wharf Road, London N1 7GR',
      'Phone: +44 20 7946 0321',
      'Mobile: +44 7700 900456',
      'emily@northlightstudio.co.uk',
      'www.northlightstudio.co.uk',
    ],
    { email: 'emily@northlightstudio.co.uk', website: 'www.northlightstudio.co.uk' },
    1.1,
    13,
  ),
  card(
    'kenji-tanaka',
    [
      'Kenji Tanaka',
      'Business Development',
      'Sakura Precision Ltd',
      'Office +81 3 5555 0142',
      'Mobile +81 90 1234 5678',
      'Fax +81 3 5555 0143',
      'k.tanaka@sakura-precision.jp',
      'www.sakura-precision.jp',
    ],
    { email: 'k.tanaka@sakura-precision.jp', website: 'www.sakura-precision.jp' },
    -1.4,
    14,
  ),
  card(
    'lucia-fernandez',
    [
      'Lucia Fernandez',
      'Abogada Asociada',
      'Fernandez & Ruiz Abogados',
      'Calle Serrano 45, 28001 Madrid',
      'Tel. +34 91 123 45 67',
      'Movil +34 612 345 678',
      'lfernandez@fernandezruiz.es',
      'www.fernandezruiz.es',
    ],
    { email: 'lfernandez@fernandezruiz.es', website: 'www.fernandezruiz.es' },
    2.4,
    15,
  ),
  card(
    'david-okafor',
    [
      'David Okafor',
      'Chief Financial Officer',
      'Greenfield Capital Partners',
      '200 Park Avenue, New York, NY 10166',
      'Direct (212) 555-0187',
      'Cell (917) 555-0142',
      'dokafor@greenfieldcap.com',
      'www.greenfieldcap.com',
    ],
    { email: 'dokafor@greenfieldcap.com', website: 'www.greenfieldcap.com' },
    -0.9,
    16,
  ),
  card(
    'anna-kowalska',
    [
      'Anna Kowalska',
      'Project Manager',
      'Baltic Software House',
      'ul. Dluga 12, 80-827 Gdansk',
      'Tel. +48 58 301 22 33',
      'Kom. +48 601 234 567',
      'anna.kowalska@balticsoft.pl',
      'www.balticsoft.pl',
    ],
    { email: 'anna.kowalska@balticsoft.pl', website: 'www.balticsoft.pl' },
    1.6,
    17,
  ),
  card(
    'marco-bianchi',
    [
      'Marco Bianchi',
      'Responsabile Acquisti',
      'Officine Bianchi Srl',
      'Via Roma 88, 10121 Torino',
      'Tel. +39 011 561 2345',
      'Cell. +39 347 123 4567',
      'm.bianchi@officinebianchi.it',
      'www.officinebianchi.it',
    ],
    { email: 'm.bianchi@officinebianchi.it', website: 'www.officinebianchi.it' },
    -2.0,
    18,
  ),
  card(
    'sarah-nguyen',
    [
      'Sarah Nguyen',
      'Head of Customer Success',
      'Brightwave Analytics',
      'Level 9, 1 Market St, Sydney',
      'T +61 2 9876 5432',
      'M +61 412 345 678',
      'sarah.nguyen@brightwave.com.au',
      'www.brightwave.com.au',
    ],
    { email: 'sarah.nguyen@brightwave.com.au', website: 'www.brightwave.com.au' },
    0.7,
    19,
  ),
  card(
    'jonas-lindqvist',
    [
      'Jonas Lindqvist',
      'Technical Sales Engineer',
      'Nordic Flow Systems AB',
      'Kungsgatan 30, 111 35 Stockholm',
      'Tel: +46 8 123 456 78',
      'Mob: +46 70 123 45 67',
      'jonas.lindqvist@nordicflow.se',
      'www.nordicflow.se',
    ],
    { email: 'jonas.lindqvist@nordicflow.se', website: 'www.nordicflow.se' },
    -1.7,
    20,
  ),
  card(
    'fatima-benali',
    [
      'Fatima Benali',
      'Consultante Senior',
      'Atlas Conseil',
      '25 boulevard Anfa, Casablanca',
      'T: +212 522 12 34 56',
      'M: +212 661 23 45 67',
      'f.benali@atlasconseil.ma',
      'www.atlasconseil.ma',
    ],
    { email: 'f.benali@atlasconseil.ma', website: 'www.atlasconseil.ma' },
    2.1,
    21,
  ),
  card(
    'peter-van-dijk',
    [
      'Peter van Dijk',
      'Account Manager',
      'Delta Logistiek BV',
      'Havenweg 7, 3011 Rotterdam',
      'Tel. +31 10 123 4567',
      'Mob. +31 6 1234 5678',
      'p.vandijk@deltalogistiek.nl',
      'www.deltalogistiek.nl',
    ],
    { email: 'p.vandijk@deltalogistiek.nl', website: 'www.deltalogistiek.nl' },
    -1.1,
    22,
  ),
]

/** A small, fast generator with a 32-bit state (mulberry32), so pictures repeat exactly. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The state moves on by a fixed odd step and wraps at 32 bits; the mixing below works on a
    // copy, so it never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift turns the signed result of the xor into a positive number before the
    // division by 2^32, so values run from 0 up to but not including 1. Without it about half
    // would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Needed because lines such as 'Fernandez & Ruiz Abogados' hold an ampersand, which would make the
 * SVG invalid. A single pass replaces each character once, so the ampersand of a new entity isn't
 * escaped again.
 */
const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

const CARD_W = 900
const CARD_H = 540

function logoSvg(look: Look, x: number, y: number): string {
  const c = look.accent
  switch (look.logo) {
    case 'circle':
      return (
        `<circle cx="${x}" cy="${y}" r="38" fill="none" stroke="${c}" stroke-width="7"/>` +
        `<circle cx="${x}" cy="${y}" r="16" fill="${c}"/>`
      )
    case 'diamond':
      return (
        `<path d="M${x} ${y - 42}L${x + 42} ${y}L${x} ${y + 42}L${x - 42} ${y}Z" fill="${c}" opacity="0.85"/>` +
        `<path d="M${x} ${y - 20}L${x + 20} ${y}L${x} ${y + 20}L${x - 20} ${y}Z" fill="${look.card}"/>`
      )
    case 'bars':
      // Each bar starts 18 higher and is 18 taller than the one before, so they share a bottom
      // edge: y + 30 + 12 and y - 24 + 66 both give y + 42.
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<rect x="${x - 36 + i * 20}" y="${y + 30 - i * 18}" width="12" height="${12 + i * 18}" fill="${c}"/>`,
        )
        .join('')
  }
}

function cardSvg(card: HardCardFixture, look: Look): string {
  const [name, title, company, ...rest] = card.lines
  const font = `font-family="${look.font}"`
  let frame = ''
  if (look.frame === 'rule' || look.frame === 'both') {
    frame += `<rect x="16" y="16" width="${CARD_W - 32}" height="${CARD_H - 32}" fill="none" stroke="${look.accent}" stroke-width="3"/>`
  }
  if (look.frame === 'band' || look.frame === 'both') {
    frame += `<rect x="0" y="${CARD_H - 34}" width="${CARD_W}" height="34" fill="${look.accent}"/>`
  }
  const x = 56
  const rows: string[] = [
    `<text x="${x}" y="92" font-size="40" font-weight="bold" fill="${look.accent}">${escapeXml(name)}</text>`,
    `<text x="${x}" y="136" font-size="25" font-style="italic">${escapeXml(title)}</text>`,
    `<text x="${x}" y="182" font-size="25" font-weight="bold">${escapeXml(company)}</text>`,
  ]
  // contact lines at the usual size, the last two (e-mail and website) in small print
  rest.forEach((line, i) => {
    const small = i >= rest.length - 2
    // Baselines are 46 apart, and each small row is pulled up by 6 more than the one before. With
    // five contact rows they fall at 240, 286, 332, 372 and 412, clear of the band that starts at
    // 506.
    const y = 240 + i * 46 - (small ? (i - (rest.length - 3)) * 6 : 0)
    rows.push(`<text x="${x}" y="${y}" font-size="${small ? look.small : 23}">${escapeXml(line)}</text>`)
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_W}" height="${CARD_H}">` +
    `<rect width="100%" height="100%" fill="${look.card}"/>` +
    frame +
    logoSvg(look, CARD_W - 110, 100) +
    `<g ${font} fill="${look.ink}">${rows.join('')}</g></svg>`
  )
}

/** A desk of grain and streaks in its colour, as RGB pixels. */
function deskPixels(
  width: number,
  height: number,
  base: [number, number, number],
  next: () => number,
): Buffer {
  const px = Buffer.alloc(width * height * 3)
  const phase = next() * Math.PI * 2
  const period = 9 + next() * 14
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const streak = Math.sin((y + Math.sin(x / 57 + phase) * 6) / period) * 10
      // One draw serves the three channels, so grain changes how bright a pixel is and hardly its
      // hue.
      const grain = (next() - 0.5) * 34
      const i = (y * width + x) * 3
      // Buffer bytes wrap instead of saturating: 260 would be stored as 4, a dark dot in a bright
      // patch, hence the clamp.
      for (let c = 0; c < 3; c++) px[i + c] = Math.max(0, Math.min(255, base[c] + streak + grain))
    }
  }
  return px
}

/** The card as the app's camera would hand it over: a JPEG 1000 pixels wide. */
export async function renderHardCard(card: HardCardFixture): Promise<Buffer> {
  // The chance values come from this one generator, so the order of the draws is part of the
  // picture: skew, squash, margin, desk, light, noise. A draw added or moved changes whatever is
  // drawn after it.
  const next = random(card.seed)
  const look = looks[card.seed % looks.length]

  // printed card, a touch out of focus, then turned and skewed as seen from a little off-axis
  const printed = await sharp(Buffer.from(cardSvg(card, look)))
    .blur(0.7)
    .png()
    .toBuffer()
  const a = (card.tilt * Math.PI) / 180
  // At most 0.025 either way, which shifts the bottom of the 540-pixel card sideways by up to 13.5
  // pixels against its top.
  const skew = (next() - 0.5) * 0.05
  const squash = 1 - next() * 0.04
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  // The turned card needs a larger box, whose corners stay transparent so that the desk shows
  // through them once the card is laid on it. The desk is sized from the new width and height,
  // hence resolveWithObject.
  const placed = await sharp(printed)
    .ensureAlpha()
    .affine(
      [
        [cos, -sin + skew],
        [sin * squash, cos * squash],
      ],
      { background: { r: 0, g: 0, b: 0, alpha: 0 }, interpolator: 'bicubic' },
    )
    .png()
    .toBuffer({ resolveWithObject: true })

  const margin = 50 + Math.floor(next() * 40)
  const deskW = placed.info.width + 2 * margin
  const deskH = placed.info.height + 2 * margin
  // Takes two draws and then one per pixel, so the desk's size, and with it the tilt, also decides
  // which values light and noise get.
  const desk = deskPixels(deskW, deskH, look.desk, next)

  // light falls from one corner; the far side is in the shade
  const lx = Math.round(next() * 100)
  const ly = Math.round(next() * 60)
  // Meant for multiplying: white leaves a pixel as it is, while the far colour's red of 156 scales
  // it by 156 / 255, turning 160 into about 98.
  const light =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${deskW}" height="${deskH}">` +
    `<defs><radialGradient id="l" cx="${lx}%" cy="${ly}%" r="95%">` +
    `<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#9c9890"/></radialGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#l)"/></svg>`

  // The light goes on after the card, so the shade falls on card and desk alike. Dropping alpha
  // leaves the three channels that the last step declares for these raw bytes.
  const lit = await sharp(desk, { raw: { width: deskW, height: deskH, channels: 3 } })
    .composite([
      { input: placed.data, left: margin, top: margin },
      { input: Buffer.from(light), blend: 'multiply' },
    ])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })

  // sensor noise over everything
  const px = lit.data
  // Up to 11 levels either way, changed in place with a fresh draw per byte, so the channels
  // differ and the noise is coloured, unlike the desk's grain.
  for (let i = 0; i < px.length; i++) px[i] = Math.max(0, Math.min(255, px[i] + (next() - 0.5) * 22))

  // Raw bytes carry no header, so size and channels are passed along. Noise is added before this
  // scaling, which softens it and shrinks the print: from a desk 1080 pixels wide, 18-pixel print
  // comes out at about 16.7.
  return sharp(px, { raw: { width: lit.info.width, height: lit.info.height, channels: 3 } })
    .resize({ width: 1000, kernel: 'lanczos3' })
    .jpeg({ quality: look.quality })
    .toBuffer()
}
