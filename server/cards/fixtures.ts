// Business-card photos made on the fly for tests and benchmarks: SVG text rendered by sharp,
// turned slightly as a hand-held photo would be, saved as JPEG quality 80. Nothing binary is
// kept in the repository.

import sharp from 'sharp'

export interface CardFixture {
  id: string
  /** the printed lines, top to bottom; the first is the name, drawn larger */
  lines: string[]
  /** what extraction should give from a faithful reading */
  expected: { name: string; email: string; website: string }
  /** degrees, clockwise */
  tilt: number
  /** stored turned on its side with an EXIF orientation tag that turns it back */
  exifTurned?: boolean
}

export const cardFixtures: CardFixture[] = [
  {
    id: 'jane-roe',
    lines: [
      'Jane Roe',
      'Chief Technology Officer',
      'Acme Robotics Ltd',
      'Tel: +44 20 7946 0958',
      'Mobile: 07700 900123',
      'jane.roe@acmerobotics.com',
      'www.acmerobotics.com',
    ],
    expected: { name: 'Jane Roe', email: 'jane.roe@acmerobotics.com', website: 'www.acmerobotics.com' },
    tilt: 1.5,
  },
  {
    id: 'john-smith',
    lines: [
      'John Smith',
      'Sales Director',
      'Blue Cedar Trading',
      'Phone (555) 123-4567',
      'john.smith@bluecedar.net',
      'www.bluecedar.net',
    ],
    expected: { name: 'John Smith', email: 'john.smith@bluecedar.net', website: 'www.bluecedar.net' },
    tilt: -1.2,
  },
  {
    id: 'maria-keller',
    lines: [
      'Maria Keller',
      'Head of Partnerships',
      'Nordwind Logistics',
      'Office 030 1234 5678',
      'Cell 0151 2345 6789',
      'maria.keller@nordwind.de',
      'www.nordwind.de',
    ],
    expected: { name: 'Maria Keller', email: 'maria.keller@nordwind.de', website: 'www.nordwind.de' },
    tilt: 0.8,
  },
  {
    id: 'ahmed-haddad',
    lines: [
      'Ahmed Haddad',
      'Senior Engineer',
      'Cedar Systems',
      'Tel +961 1 234567',
      'Fax +961 1 234568',
      'ahmed@cedarsystems.io',
      'www.cedarsystems.io',
    ],
    expected: { name: 'Ahmed Haddad', email: 'ahmed@cedarsystems.io', website: 'www.cedarsystems.io' },
    tilt: -0.7,
    exifTurned: true,
  },
  {
    id: 'sofia-rossi',
    lines: [
      'Sofia Rossi',
      'Marketing Manager',
      'Orbit Labs',
      '+39 06 6982 1234',
      'sofia.rossi@orbitlabs.it',
      'www.orbitlabs.it',
    ],
    expected: { name: 'Sofia Rossi', email: 'sofia.rossi@orbitlabs.it', website: 'www.orbitlabs.it' },
    tilt: 1.0,
  },
  {
    id: 'pierre-martin',
    lines: [
      'Pierre Martin',
      'Account Executive',
      'Lumen Conseil',
      'T. 01 42 68 53 00',
      'M. 06 12 34 56 78',
      'pierre.martin@lumen.fr',
      'www.lumen.fr',
    ],
    expected: { name: 'Pierre Martin', email: 'pierre.martin@lumen.fr', website: 'www.lumen.fr' },
    tilt: -1.6,
  },
]

const WIDTH = 1000
const HEIGHT = 600

const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

function svg(card: CardFixture): string {
  const [name, ...rest] = card.lines
  const rows = rest
    .map((line, i) => `<text x="70" y="${190 + i * 54}" font-size="32">${escapeXml(line)}</text>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    // uneven light across the card, as under a desk lamp
    `<defs><radialGradient id="light" cx="30%" cy="25%" r="90%">` +
    `<stop offset="0" stop-color="#fdfcf8"/><stop offset="1" stop-color="#d9d6cc"/></radialGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#light)"/>` +
    `<rect x="0" y="0" width="18" height="100%" fill="#2d5f8a"/>` +
    `<g font-family="DejaVu Sans, sans-serif" fill="#1c1c1c">` +
    `<text x="70" y="115" font-size="48" font-weight="bold">${escapeXml(name)}</text>${rows}</g></svg>`
  )
}

/** The card as a JPEG photo (quality 80): a card on a darker table, turned by its tilt. */
export async function renderCard(card: CardFixture): Promise<Buffer> {
  const flat = await sharp(Buffer.from(svg(card)))
    .png()
    .toBuffer()
  // a slightly soft focus, then the tilt of a hand-held shot
  const photo = sharp(flat)
    .blur(0.8)
    .rotate(card.tilt, { background: '#8a8f94' })
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#8a8f94' })
  if (!card.exifTurned) return photo.jpeg({ quality: 80 }).toBuffer()
  // stored turned a quarter anticlockwise; orientation 6 tells viewers to turn it clockwise
  const turned = await sharp(await photo.png().toBuffer())
    .rotate(-90)
    .toBuffer()
  return sharp(turned).jpeg({ quality: 80 }).withMetadata({ orientation: 6 }).toBuffer()
}

/** A PNG picture of the first card, for uploads that must be accepted by content. */
export async function renderCardPng(card: CardFixture = cardFixtures[0]): Promise<Buffer> {
  return sharp(Buffer.from(svg(card)))
    .png()
    .toBuffer()
}

export interface FormPart {
  name: string
  /** set for a file part */
  filename?: string
  contentType?: string
  data: Buffer | string
}

/** A multipart/form-data body built by hand, so tests can also send malformed or odd forms. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kivora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename !== undefined) head += `; filename="${part.filename}"`
    head += '\r\n'
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
