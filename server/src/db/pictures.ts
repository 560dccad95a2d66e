/** The demo pictures, drawn as SVG so that the seed carries no image files of anyone else's. */

export type Glyph =
  | 'phone'
  | 'screen'
  | 'shirt'
  | 'book'
  | 'bear'
  | 'bike'
  | 'house'
  | 'bottle'
  | 'note'
  | 'box'
  | 'camera'
  | 'headphones'
  | 'laptop'
  | 'bag'
  | 'pot'
  | 'sofa'
  | 'tent'
  | 'dumbbell'

/** Line drawings on a 48 × 48 grid, meant for a white stroke on a coloured ground. */
const glyphs: Record<Glyph, string> = {
  phone: '<rect x="15" y="5" width="18" height="38" rx="3.5"/><path d="M21 37h6"/>',
  screen: '<rect x="5" y="9" width="38" height="25" rx="3"/><path d="M24 34v7M16 41h16"/>',
  shirt: '<path d="M17 7 7 13l4 8 5-2.5V41h16V18.5l5 2.5 4-8-10-6c-1.5 3.5-4 5-7 5s-5.5-1.5-7-5Z"/>',
  book:
    '<path d="M24 12c-5-3.5-11.5-4-18-2v28c6.5-2 13-1.5 18 2 5-3.5 11.5-4 18-2V10c-6.5-2-13-1.5-18 2Z"/>' +
    '<path d="M24 12v28"/>',
  bear:
    '<circle cx="14" cy="14" r="5"/><circle cx="34" cy="14" r="5"/><circle cx="24" cy="26" r="14"/>' +
    '<path d="M19 24h.01M29 24h.01"/><path d="M20.5 31.5c2 1.8 5 1.8 7 0"/>',
  bike:
    '<circle cx="12" cy="32" r="8"/><circle cx="36" cy="32" r="8"/>' +
    '<path d="M12 32 19 18h11l6 14M19 18l7 14 4-14M16 13h7M30 18l-2-6h5"/>',
  house: '<path d="M6 22 24 7l18 15"/><path d="M11 18v23h26V18"/><path d="M20 41V29h8v12"/>',
  bottle: '<rect x="15" y="17" width="18" height="25" rx="4"/><path d="M20 17V9h8v8M15 27h18"/>',
  note: '<path d="M18 35V10l21-4v25"/><circle cx="13" cy="35" r="5"/><circle cx="34" cy="31" r="5"/>',
  box: '<path d="M6 15 24 7l18 8v19l-18 8-18-8Z"/><path d="m6 15 18 8 18-8M24 23v19"/>',
  camera:
    '<path d="M6 17a3 3 0 0 1 3-3h6l3-5h12l3 5h6a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3Z"/>' +
    '<circle cx="24" cy="26" r="7.5"/>',
  headphones:
    '<path d="M8 30v-5a16 16 0 0 1 32 0v5"/><rect x="6" y="28" width="8" height="13" rx="3"/>' +
    '<rect x="34" y="28" width="8" height="13" rx="3"/>',
  laptop: '<rect x="10" y="10" width="28" height="20" rx="2.5"/><path d="M5 37h38l-3-7H8Z"/>',
  bag: '<rect x="8" y="16" width="32" height="25" rx="4"/><path d="M17 16v-3a7 7 0 0 1 14 0v3"/>',
  pot: '<path d="M9 20h30v12a9 9 0 0 1-9 9H18a9 9 0 0 1-9-9Z"/><path d="M5 20h38M20 14h8M24 14v6"/>',
  sofa:
    '<path d="M10 24v-7a4 4 0 0 1 4-4h20a4 4 0 0 1 4 4v7"/>' +
    '<path d="M6 36V26a3 3 0 0 1 6 0v3h24v-3a3 3 0 0 1 6 0v10ZM10 36v4M38 36v4"/>',
  tent: '<path d="M24 9 5 40h38Z"/><path d="M18 40l6-11 6 11M24 9l-4-5M24 9l4-5"/>',
  dumbbell:
    '<path d="M14 24h20M3 20v8M45 20v8"/><rect x="6" y="15" width="8" height="18" rx="2"/>' +
    '<rect x="34" y="15" width="8" height="18" rx="2"/>',
}

/**
 * Turns each of the five characters XML reserves into a decimal reference, so `&` becomes `&#38;`
 * and `<` becomes `&#60;`. One pass does them all, so the `&` of a reference just written is not
 * escaped a second time. Text that a caller hands in goes through here before it enters the
 * markup; a bare `&` or `<` in a title would leave the SVG malformed.
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * A whole attribute, put into a tag as it stands. The family names keep single quotes because a
 * double quote inside would end the attribute. The SVG embeds no font, so the viewer's first
 * installed family is used.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"`

/**
 * The pictures add an offset to their hue for the second gradient stop, and the remainder brings
 * the sum back onto the circle: 350 + 18 = 368 gives 8. Rounding comes first, so 359.6 becomes 360
 * and then 0.
 */
const hsl = (hue: number, s: number, l: number) => `hsl(${Math.round(hue) % 360} ${s}% ${l}%)`

/**
 * `x` and `y` place the top left corner of the glyph's box in the picture's own units, because the
 * translation stands before the scale. The stroke is scaled with the drawing: `width` 3 at `size`
 * 52 shows as 3 × 52 / 48 = 3.25. The round caps are needed as well, since the bear's eyes are
 * strokes of length 0.01 that show as dots only through them.
 */
const glyph = (name: Glyph, x: number, y: number, size: number, stroke = '#fff', width = 3) =>
  `<g transform="translate(${x} ${y}) scale(${size / 48})" fill="none" stroke="${stroke}" ` +
  `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${glyphs[name]}</g>`

/** A category tile: a white glyph on a rounded square in the category's colour. */
export function categoryIcon(name: Glyph, hue: number): string {
  // The 52 unit glyph starts at 22, which centres it on 48. The gradient id `g` is also used by
  // the banner and the ID card, so these pictures must stay separate documents: inlined in one
  // page, `url(#g)` could pick up another picture's colours.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${hsl(hue, 85, 66)}"/><stop offset="1" stop-color="${hsl(hue + 18, 80, 54)}"/>
</linearGradient></defs>
<rect width="96" height="96" rx="26" fill="url(#g)"/>
${glyph(name, 22, 22, 52)}
</svg>
`
}

/** A goods photo stand-in: soft gradient, the category's glyph on a disc, the name below and
 * the condition as a tag. The hue varies per goods item so that a page of cards looks lively. */
export function goodsPicture(title: string, condition: string, name: Glyph, hue: number): string {
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // `title.length` would count two.
  const chars = [...title].length
  // Fits the title on one line of about 520 units, taking a full-width character as one font size
  // wide. Up to 11 characters keep the largest size, 46; 12 give 43 and 20 give 26. An empty title
  // gets 46.
  const size = Math.min(46, Math.floor(520 / Math.max(chars, 1)))
  // The tag grows by 26, its font size, per character, plus 20 of padding at each end, and its
  // text is centred on it: three characters make it 118 wide with the middle at 60 + 39 = 99. The
  // glyph's box, 180 wide from (210, 160), shares the disc's centre at (300, 250).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${hsl(hue, 70, 90)}"/><stop offset="1" stop-color="${hsl(hue + 30, 65, 76)}"/>
</linearGradient>
<linearGradient id="disc" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${hsl(hue, 75, 62)}"/><stop offset="1" stop-color="${hsl(hue + 20, 70, 50)}"/>
</linearGradient>
</defs>
<rect width="600" height="600" fill="url(#bg)"/>
<circle cx="520" cy="70" r="120" fill="#fff" opacity="0.25"/>
<circle cx="70" cy="560" r="150" fill="#fff" opacity="0.18"/>
<circle cx="300" cy="250" r="150" fill="url(#disc)"/>
<circle cx="300" cy="250" r="150" fill="none" stroke="#fff" stroke-width="6" opacity="0.6"/>
${glyph(name, 210, 160, 180, '#fff', 2.6)}
<rect x="40" y="58" width="${40 + [...condition].length * 26}" height="48" rx="24" fill="#f75622"/>
<text x="${60 + ([...condition].length * 26) / 2}" y="90" font-size="26" fill="#fff" text-anchor="middle" ${FONT}>${escapeXml(condition)}</text>
<text x="300" y="490" font-size="${size}" font-weight="600" fill="${hsl(hue, 45, 24)}" text-anchor="middle" ${FONT}>${escapeXml(title)}</text>
</svg>
`
}

/** A carousel banner, 750 × 260: a slogan and a line below it over a bold gradient. */
export function bannerPicture(slogan: string, line: string, hue: number, name: Glyph): string {
  // Both texts have a fixed size and start at the left, with no wrapping or shrinking. The glyph's
  // box begins at x 560, so about 9 full-width characters of the slogan, or 18 of the line below,
  // fit before they run over it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="260" viewBox="0 0 750 260">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.4">
<stop offset="0" stop-color="${hsl(hue, 90, 58)}"/><stop offset="1" stop-color="${hsl(hue + 28, 85, 50)}"/>
</linearGradient></defs>
<rect width="750" height="260" fill="url(#g)"/>
<circle cx="640" cy="40" r="150" fill="#fff" opacity="0.12"/>
<circle cx="700" cy="230" r="90" fill="#fff" opacity="0.1"/>
<circle cx="40" cy="250" r="70" fill="#fff" opacity="0.08"/>
${glyph(name, 560, 70, 120, '#fff', 2.4)}
<text x="50" y="120" font-size="52" font-weight="700" fill="#fff" ${FONT}>${escapeXml(slogan)}</text>
<text x="52" y="176" font-size="28" fill="#fff" opacity="0.92" ${FONT}>${escapeXml(line)}</text>
<rect x="52" y="200" width="64" height="6" rx="3" fill="#fff" opacity="0.85"/>
</svg>
`
}

/** A demo ID card, front or back, 856 × 540 (the card's proportions), marked as a sample all
 * over so that it can never pass for a real one. */
export function idCardPicture(side: 'front' | 'back', name: string, card: string, hue: number): string {
  // Ready markup, with `name` and `card` already escaped, so it goes into the picture below
  // unescaped. Only the front shows those two; the back is the same for every member but for its
  // hue.
  const lines =
    side === 'front'
      ? `<text x="60" y="150" font-size="30" fill="${hsl(hue, 30, 40)}" ${FONT}>姓名</text>
<text x="150" y="150" font-size="38" font-weight="600" fill="${hsl(hue, 40, 20)}" ${FONT}>${escapeXml(name)}</text>
<text x="60" y="230" font-size="30" fill="${hsl(hue, 30, 40)}" ${FONT}>住址</text>
<text x="150" y="230" font-size="30" fill="${hsl(hue, 40, 20)}" ${FONT}>演示市演示路1号</text>
<text x="60" y="440" font-size="30" fill="${hsl(hue, 30, 40)}" ${FONT}>公民身份号码</text>
<text x="280" y="440" font-size="36" font-weight="600" fill="${hsl(hue, 40, 20)}" letter-spacing="3" ${FONT}>${escapeXml(card)}</text>
<rect x="600" y="100" width="200" height="250" rx="12" fill="#fff" opacity="0.7"/>
${glyph('house', 650, 170, 100, hsl(hue, 40, 50), 2.4)}`
      : `<text x="428" y="170" font-size="44" font-weight="700" fill="${hsl(hue, 40, 20)}" text-anchor="middle" ${FONT}>居民身份证（演示）</text>
<text x="120" y="330" font-size="30" fill="${hsl(hue, 30, 40)}" ${FONT}>签发机关</text>
<text x="280" y="330" font-size="30" fill="${hsl(hue, 40, 20)}" ${FONT}>演示数据，并非真实证件</text>
<text x="120" y="400" font-size="30" fill="${hsl(hue, 30, 40)}" ${FONT}>有效期限</text>
<text x="280" y="400" font-size="30" fill="${hsl(hue, 40, 20)}" ${FONT}>2020.01.01-2040.01.01</text>`
  // SVG paints in document order, so the sample mark comes last to lie over the details of either
  // side. Its opacity of 0.16 keeps them readable.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${hsl(hue, 60, 94)}"/><stop offset="1" stop-color="${hsl(hue + 30, 55, 84)}"/>
</linearGradient></defs>
<rect width="856" height="540" rx="32" fill="url(#g)"/>
${lines}
<text x="428" y="300" font-size="120" font-weight="700" fill="#f75622" opacity="0.16" text-anchor="middle" transform="rotate(-18 428 300)" ${FONT}>样例 演示</text>
</svg>
`
}
