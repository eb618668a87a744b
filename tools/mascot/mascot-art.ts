// The creature's four stage sprites as SVG text: one teal runner with headphones, growing from a round
// little blob into a lean champion. Drawn in the style of the landing page's mascot.

export type MascotStage = 'fat' | 'fit' | 'headband' | 'champion';

/**
 * Measures are in units of the 240 by 240 viewBox, with the body centred on x 120.
 */
interface Shape {
  /** Half the body's width at its widest. */
  readonly halfWidth: number;
  /** Top of the body. */
  readonly top: number;
  /**
   * Also lifts the body's bottom from 206 to 190 and adds the arms.
   */
  readonly legs: boolean;
  readonly headband: boolean;
  readonly medal: boolean;
  readonly sparkles: boolean;
}

/**
 * The Record type makes the compiler demand a shape for each stage.
 */
const SHAPES: Readonly<Record<MascotStage, Shape>> = {
  fat: { halfWidth: 88, top: 62, legs: false, headband: false, medal: false, sparkles: false },
  fit: { halfWidth: 70, top: 44, legs: true, headband: false, medal: false, sparkles: false },
  headband: { halfWidth: 66, top: 40, legs: true, headband: true, medal: false, sparkles: false },
  champion: { halfWidth: 66, top: 36, legs: true, headband: true, medal: true, sparkles: true },
};

/**
 * Builds one sprite from its row in SHAPES. `size` changes only the width and height attributes;
 * the drawing keeps its 240-unit coordinates and scales with them.
 */
export function mascotSvg(stage: MascotStage, size = 256): string {
  const s = SHAPES[stage];
  const cx = 120;
  const bottom = s.legs ? 190 : 206;
  const w = s.halfWidth;
  // The widest point sits 14 units below the halfway height: fat gives (62 + 206) / 2 + 14 = 148.
  const mid = (s.top + bottom) / 2 + 14;
  // Four cubic curves run clockwise from the crown and back to it. The control points next to each
  // widest point share its x, so the sides pass through it without a corner; fat spans x 32 to
  // 208.
  const body = `M${cx} ${s.top} C ${cx + w * 0.8} ${s.top} ${cx + w} ${mid - 40} ${cx + w} ${mid} C ${cx + w} ${bottom - 10} ${cx + w * 0.55} ${bottom} ${cx} ${bottom} C ${cx - w * 0.55} ${bottom} ${cx - w} ${bottom - 10} ${cx - w} ${mid} C ${cx - w} ${mid - 40} ${cx - w * 0.8} ${s.top} ${cx} ${s.top} Z`;
  // Face and headphones are placed from this line, so lowering a shape's top by 10 moves them down
  // by 5.
  const eyeY = mid - 14;
  const band = s.top + 30;
  // SVG paints in document order, so the order of the pushes decides what covers what.
  const parts: string[] = [
    `<defs><radialGradient id="body" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#5FF2D2"/><stop offset="1" stop-color="#00A887"/></radialGradient></defs>`,
    `<ellipse cx="${cx}" cy="224" rx="${w * 0.8}" ry="9" fill="#000" fill-opacity="0.22"/>`,
  ];
  // Pushed before the body, which then covers the upper ends: legs start at y 178 while the body
  // reaches down to 190.
  if (s.legs) {
    parts.push(
      `<rect x="${cx - 30}" y="${bottom - 12}" width="16" height="32" rx="8" fill="#00896F"/>`,
      `<rect x="${cx + 14}" y="${bottom - 12}" width="16" height="32" rx="8" fill="#00896F"/>`,
      `<ellipse cx="${cx - 26}" cy="216" rx="17" ry="8" fill="#FF6B35"/>`,
      `<ellipse cx="${cx + 26}" cy="216" rx="17" ry="8" fill="#FF6B35"/>`,
    );
  } else {
    parts.push(
      `<ellipse cx="${cx - 40}" cy="208" rx="22" ry="12" fill="#00896F"/>`,
      `<ellipse cx="${cx + 40}" cy="208" rx="22" ry="12" fill="#00896F"/>`,
    );
  }
  parts.push(
    `<path d="${body}" fill="url(#body)"/>`,
    `<path d="M${cx - 16} ${s.top + 4} C ${cx - 20} ${s.top - 14} ${cx - 10} ${s.top - 24} ${cx + 2} ${s.top - 22} C ${cx - 4} ${s.top - 14} ${cx - 4} ${s.top - 6} ${cx} ${s.top + 2} Z" fill="#00C49E"/>`,
  );
  if (s.legs) {
    // arms swinging as it runs
    parts.push(
      `<path d="M${cx - w + 4} ${mid + 6} Q ${cx - w - 18} ${mid + 18} ${cx - w - 8} ${mid + 36}" fill="none" stroke="#00A887" stroke-width="12" stroke-linecap="round"/>`,
      `<path d="M${cx + w - 4} ${mid + 6} Q ${cx + w + 18} ${mid - 6} ${cx + w + 12} ${mid - 26}" fill="none" stroke="#00A887" stroke-width="12" stroke-linecap="round"/>`,
    );
  }
  // The cups are centred on the eye line, stick out 4 units past the body's widest points and
  // cover both ends of the arc.
  parts.push(
    `<path d="M${cx - w + 10} ${eyeY} C ${cx - w + 10} ${s.top - 12} ${cx + w - 10} ${s.top - 12} ${cx + w - 10} ${eyeY}" fill="none" stroke="#1A1F2B" stroke-width="9" stroke-linecap="round"/>`,
    `<rect x="${cx - w - 4}" y="${eyeY - 20}" width="24" height="40" rx="11" fill="#FF6B35"/>`,
    `<rect x="${cx + w - 20}" y="${eyeY - 20}" width="24" height="40" rx="11" fill="#FF6B35"/>`,
  );
  // Comes after the headphones so that it crosses over their arc.
  if (s.headband) {
    parts.push(
      `<path d="M${cx - w + 14} ${band + 6} Q ${cx} ${band - 10} ${cx + w - 14} ${band + 6}" fill="none" stroke="#E53935" stroke-width="12" stroke-linecap="round"/>`,
      `<path d="M${cx + w - 18} ${band + 4} l 22 -8 l -4 16 Z" fill="#E53935"/>`,
    );
  }
  const eyeRy = stage === 'fat' ? 13 : 15;
  parts.push(
    `<ellipse cx="${cx - 22}" cy="${eyeY}" rx="11" ry="${eyeRy}" fill="#0F1A1F"/>`,
    `<ellipse cx="${cx + 22}" cy="${eyeY}" rx="11" ry="${eyeRy}" fill="#0F1A1F"/>`,
    `<circle cx="${cx - 18}" cy="${eyeY - 6}" r="4" fill="#FFFFFF"/>`,
    `<circle cx="${cx + 26}" cy="${eyeY - 6}" r="4" fill="#FFFFFF"/>`,
    `<ellipse cx="${cx - 40}" cy="${eyeY + 24}" rx="9" ry="5.5" fill="#FF8FA3" fill-opacity="0.55"/>`,
    `<ellipse cx="${cx + 40}" cy="${eyeY + 24}" rx="9" ry="5.5" fill="#FF8FA3" fill-opacity="0.55"/>`,
    stage === 'fat'
      ? `<path d="M${cx - 12} ${eyeY + 28} Q ${cx} ${eyeY + 36} ${cx + 12} ${eyeY + 28}" fill="none" stroke="#0F1A1F" stroke-width="5" stroke-linecap="round"/>`
      : `<path d="M${cx - 15} ${eyeY + 26} Q ${cx} ${eyeY + 44} ${cx + 15} ${eyeY + 26} Z" fill="#0F1A1F"/>`,
  );
  // The champion's mid is 127, so the disc is centred at y 181 and its edge at 195 hangs just
  // below the body. It follows the ribbon to cover its tip.
  if (s.medal) {
    parts.push(
      `<path d="M${cx - 18} ${mid + 18} L ${cx} ${mid + 44} L ${cx + 18} ${mid + 18}" fill="none" stroke="#3F51B5" stroke-width="6" stroke-linejoin="round"/>`,
      `<circle cx="${cx}" cy="${mid + 54}" r="14" fill="#FFD700" stroke="#E0A800" stroke-width="3"/>`,
      `<path d="M${cx} ${mid + 46} l 3 6 l 6 1 l -4.5 4 l 1 6 l -5.5 -3 l -5.5 3 l 1 -6 l -4.5 -4 l 6 -1 Z" fill="#FFF3B0"/>`,
    );
  }
  if (s.sparkles) {
    // Four points at distance r, with control points a fifth of r off the centre lines to pull the
    // sides inwards. The positions are fixed, so they do not follow a change in the body's
    // measures.
    const star = (x: number, y: number, r: number) =>
      `<path d="M${x} ${y - r} Q ${x + r * 0.2} ${y - r * 0.2} ${x + r} ${y} Q ${x + r * 0.2} ${y + r * 0.2} ${x} ${y + r} Q ${x - r * 0.2} ${y + r * 0.2} ${x - r} ${y} Q ${x - r * 0.2} ${y - r * 0.2} ${x} ${y - r} Z" fill="#FFD700"/>`;
    parts.push(star(36, 44, 12), star(206, 30, 9), star(214, 96, 7));
  }
  // No background shape is drawn, so the rest of the square stays transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">${parts.join('')}</svg>`;
}
