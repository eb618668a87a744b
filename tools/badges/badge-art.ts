// The badge pictures: a medallion ringed in the tier's metal, filled with the category's colour, with a
// line glyph and a short label. Pure SVG text, rendered to PNG by draw-badges.ts.
import type { Badge, BadgeCategory, BadgeTier } from '../../src/features/gamification/domain/entities/badge';

/**
 * Each pair is light, then dark. The light tone starts the ring's gradient at the top left, the
 * dark one ends it and also outlines the inner disc. The Record type makes a tier without colours
 * a compile error.
 */
const METAL: Record<BadgeTier, [string, string]> = {
  bronze: ['#E3A46A', '#8C5327'],
  silver: ['#F2F4F7', '#8D96A3'],
  gold: ['#FFE27A', '#C8921A'],
  diamond: ['#E4FBFF', '#5FC9E6'],
};

/**
 * Light, then dark again: the light tone lies at the gradient's centre, up and to the left, and
 * darkens outwards.
 */
const FILL: Record<BadgeCategory, [string, string]> = {
  distance: ['#3FB37F', '#1D6B4A'],
  runCount: ['#4C7DF0', '#27408F'],
  streak: ['#FF8A4C', '#B8401A'],
  pace: ['#F2C94C', '#A0711A'],
  time: ['#9B6CF0', '#553096'],
  beats: ['#F0567A', '#99223F'],
  special: ['#2BB3C0', '#16626B'],
};

// Line drawings on a 100 × 100 grid, centred near (50, 42).
const GLYPHS: Record<string, string> = {
  steps:
    '<ellipse cx="40" cy="46" rx="6" ry="9"/><circle cx="40" cy="62" r="3.5"/>' +
    '<ellipse cx="60" cy="30" rx="6" ry="9"/><circle cx="60" cy="46" r="3.5"/>',
  shoe: '<path d="M26 52 C30 40 38 34 44 34 L50 42 C56 44 66 44 72 50 C76 54 74 60 68 60 H30 C26 60 24 56 26 52 Z M30 60 v0"/><path d="M42 40 l4 -2 M46 45 l4 -2"/>',
  flame:
    '<path d="M50 20 C60 32 66 40 64 52 C62 62 56 66 50 66 C42 66 36 60 36 52 C36 44 42 40 44 32 C47 39 49 41 51 43 C53 35 52 28 50 20 Z"/>',
  bolt: '<path d="M55 18 L36 48 H49 L45 68 L64 38 H51 Z"/>',
  clock: '<circle cx="50" cy="43" r="21"/><path d="M50 31 V43 L59 49"/>',
  pulse: '<path d="M24 44 H38 L43 32 L51 56 L57 40 L61 44 H76"/>',
  moon: '<path d="M57 22 A22 22 0 1 0 71 58 A18 18 0 1 1 57 22 Z"/>',
  sun: '<circle cx="50" cy="43" r="11"/><path d="M50 20 v6 M50 60 v6 M27 43 h6 M67 43 h6 M34 27 l4 4 M62 55 l4 4 M34 59 l4 -4 M62 31 l4 -4"/>',
  horizon: '<path d="M36 52 A14 14 0 0 1 64 52 M24 52 H76 M50 26 v8 M31 36 l5 5 M69 36 l-5 5"/>',
  drop: '<path d="M50 20 C58 33 65 42 65 51 A15 15 0 0 1 35 51 C35 42 42 33 50 20 Z"/>',
  snow: '<path d="M50 22 V64 M32 32 L68 54 M32 54 L68 32 M44 24 l6 5 l6 -5 M44 62 l6 -5 l6 5"/>',
  calendar: '<rect x="30" y="28" width="40" height="34" rx="5"/><path d="M30 39 H70 M40 22 v10 M60 22 v10"/>',
  medal: '<path d="M40 20 L46 34 M60 20 L54 34"/><circle cx="50" cy="47" r="14"/>',
  pin: '<path d="M50 66 C40 52 34 45 34 37 A16 16 0 0 1 66 37 C66 45 60 52 50 66 Z"/><circle cx="50" cy="37" r="5"/>',
  people:
    '<circle cx="40" cy="33" r="7"/><circle cx="62" cy="35" r="6"/><path d="M28 60 C28 48 52 48 52 60 M54 58 C54 49 72 49 72 58"/>',
  flag: '<path d="M36 66 V22 M36 24 C46 18 54 30 66 24 V44 C54 50 46 38 36 44"/>',
  swords: '<path d="M30 24 L66 60 M70 24 L34 60 M58 60 l8 -8 M34 52 l8 8"/>',
  creature:
    '<path d="M30 56 C30 36 40 26 50 26 C60 26 70 36 70 56 C70 62 64 64 50 64 C36 64 30 62 30 56 Z"/><circle cx="43" cy="44" r="3"/><circle cx="57" cy="44" r="3"/>',
  chevrons: '<path d="M32 48 L50 32 L68 48 M32 62 L50 46 L68 62"/>',
  megaphone: '<path d="M30 38 H40 L64 26 V60 L40 48 H30 Z M40 48 L44 62"/>',
  loop: '<path d="M68 43 A18 18 0 1 1 60 28 M60 20 V30 H70"/>',
  gift: '<rect x="30" y="36" width="40" height="28" rx="3"/><path d="M50 36 V64 M30 46 H70 M50 36 C44 24 34 28 42 36 M50 36 C56 24 66 28 58 36"/>',
  cake: '<rect x="30" y="42" width="40" height="22" rx="3"/><path d="M30 52 C36 56 44 48 50 52 C56 56 64 48 70 52 M42 42 V34 M58 42 V34 M50 42 V32"/>',
  gauge: '<path d="M28 56 A22 22 0 1 1 72 56"/><path d="M50 50 L62 36"/>',
  star: '<path d="M50 22 L56 38 H72 L59 48 L64 64 L50 54 L36 64 L41 48 L28 38 H44 Z"/>',
};

/**
 * The values must be keys of GLYPHS, which the compiler does not check because that table is keyed
 * by plain strings. The special entry serves only special badges that have no row in SPECIAL.
 */
const BY_CATEGORY: Record<BadgeCategory, string> = {
  distance: 'steps',
  runCount: 'shoe',
  streak: 'flame',
  pace: 'bolt',
  time: 'clock',
  beats: 'pulse',
  special: 'star',
};

/**
 * Keyed by the whole badge id. An empty label means no text, and the glyph moves to the middle
 * instead. An id missing here still gets a picture: the star, with the part of its id after the
 * first underscore as label.
 */
const SPECIAL: Record<string, [glyph: string, label: string]> = {
  special_night: ['moon', '8 PM'],
  special_morning: ['horizon', '6 AM'],
  special_rain: ['drop', 'RAIN'],
  special_weekend: ['calendar', '10×'],
  special_century_month: ['calendar', '100'],
  special_sunrise: ['horizon', 'DAWN'],
  special_sunset: ['horizon', 'DUSK'],
  special_hot: ['sun', '30°'],
  special_cold: ['snow', '0°'],
  special_5k: ['medal', '5K'],
  special_10k: ['medal', '10K'],
  special_half_marathon: ['medal', '21K'],
  special_marathon: ['medal', '42K'],
  special_explorer: ['pin', '10'],
  special_social: ['people', '10'],
  special_community_event: ['flag', 'EVENT'],
  special_duel_win_1: ['swords', '1'],
  special_duel_win_10: ['swords', '10'],
  special_evolution_stage_2: ['creature', 'II'],
  special_evolution_stage_3: ['creature', 'III'],
  special_evolution_stage_4: ['creature', 'IV'],
  special_league_promotion: ['chevrons', 'UP'],
  special_motivator: ['megaphone', '25'],
  special_comeback: ['loop', 'BACK'],
  special_midnight: ['moon', '12'],
  special_holiday: ['gift', ''],
  special_birthday: ['cake', ''],
  special_perfect_week: ['calendar', '7/7'],
  special_speed_variety: ['gauge', '5×'],
};

/** The label of a numbered family badge: "5 km", "25", "3:30", "2 h", "100K". */
function familyLabel(badge: Badge): string {
  // Cuts at the first underscore, so distance_5km gives 5km. Without an underscore indexOf returns
  // -1, the cut starts at 0 and the whole id remains.
  const tail = badge.id.slice(badge.id.indexOf('_') + 1);
  switch (badge.category) {
    case 'distance':
      return tail.replace('km', ' km');
    case 'pace':
      // 5min becomes 5:00. The half-minute pace needs its own case, as dropping min from 3min30
      // would give 330:00.
      return tail === '3min30' ? '3:30' : `${tail.replace('min', '')}:00`;
    case 'time':
      // 30min becomes 30m and 2hr becomes 2h; a tail holds one unit, so the other replacement
      // finds nothing.
      return tail.replace('min', 'm').replace('hr', 'h');
    case 'beats':
      // Raises the thousands letter: 100k becomes 100K.
      return tail.toUpperCase();
    default:
      // Run counts and streaks show their number as it stands; special badges without a row in
      // SPECIAL also end here.
      return tail;
  }
}

function escapeXml(text: string): string {
  // The ampersand has to go first: replaced last, it would also hit the ampersands that the other
  // two replacements insert. Quotes are left alone, so the result suits element text but not
  // attribute values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The badge's picture as an SVG document, `size` pixels square. */
export function badgeSvg(badge: Badge, size = 256): string {
  const [metalLight, metalDark] = METAL[badge.tier];
  const [fillLight, fillDark] = FILL[badge.category];
  // Undefined for the other categories and for unlisted special ids. The glyph and the label then
  // both fall back, to the category's drawing and to familyLabel.
  const special = badge.category === 'special' ? SPECIAL[badge.id] : undefined;
  const glyph = GLYPHS[special?.[0] ?? BY_CATEGORY[badge.category]];
  const label = special ? special[1] : familyLabel(badge);
  // Glyphs are centred near y = 42 to leave room for the text at the bottom. Without a label, 8
  // units down puts them at 50, the centre of the medallion.
  const glyphShift = label === '' ? 8 : 0;
  // All coordinates live on the 100-unit grid and size only scales them: the ring between the
  // radii 47 and 39 is 8 units, about 20 pixels at 256. Labels over four characters get the
  // smaller font, so EVENT is set at 10 and DAWN at 12. The gradient ids are fixed, so two of
  // these pictures inlined in one HTML page would clash; draw-badges.ts shows one at a time.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<defs>
<linearGradient id="metal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${metalLight}"/><stop offset="1" stop-color="${metalDark}"/></linearGradient>
<radialGradient id="fill" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${fillLight}"/><stop offset="1" stop-color="${fillDark}"/></radialGradient>
</defs>
<circle cx="50" cy="50" r="47" fill="url(#metal)"/>
<circle cx="50" cy="50" r="39" fill="url(#fill)" stroke="${metalDark}" stroke-width="1.5"/>
<path d="M22 38 A30 30 0 0 1 60 20" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="3" stroke-linecap="round"/>
<g transform="translate(0 ${glyphShift})" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
${
  label === ''
    ? ''
    : `<text x="50" y="81" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${label.length > 4 ? 10 : 12}" fill="#FFFFFF">${escapeXml(label)}</text>`
}
</svg>`;
}
