import { svgToPng } from '../../infra/images';

// Simple hand-drawn sport icons: a coloured disc with a white pictogram.
// White strokes; a width of its own per use, since an SVG element may name an attribute once.
const stroke = (width = 5) =>
  `fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const W = stroke();

function icon(color: string, body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<circle cx="48" cy="48" r="46" fill="${color}"/>${body}</svg>`
  );
}

export const CATEGORY_ICONS: Record<string, string> = {
  badminton: icon(
    '#2e9d6a',
    `<g ${W}><path d="M36 28 L48 62 L60 28"/><path d="M42 28 L48 62 L54 28"/><path d="M33 28 H63"/></g>` +
      '<circle cx="48" cy="68" r="8" fill="#fff"/>',
  ),
  tennis: icon(
    '#b5c928',
    `<circle cx="48" cy="48" r="24" ${W}/><g ${W}><path d="M28 34 C40 42 40 54 28 62"/><path d="M68 34 C56 42 56 54 68 62"/></g>`,
  ),
  'table-tennis': icon(
    '#d9483b',
    '<circle cx="42" cy="42" r="18" fill="#fff"/>' +
      `<path d="M54 54 L70 70" ${stroke(8)}/><circle cx="68" cy="30" r="6" fill="#fff"/>`,
  ),
  basketball: icon(
    '#e8812c',
    `<g ${W}><circle cx="48" cy="48" r="24"/><path d="M24 48 H72"/><path d="M48 24 V72"/>` +
      '<path d="M31 31 C40 40 40 56 31 65"/><path d="M65 31 C56 40 56 56 65 65"/></g>',
  ),
  football: icon(
    '#3b7dd8',
    `<circle cx="48" cy="48" r="24" ${W}/><path d="M48 38 L57 45 L54 56 H42 L39 45 Z" fill="#fff"/>` +
      `<g ${stroke(3)}><path d="M48 38 V25"/><path d="M57 45 L70 41"/><path d="M54 56 L62 67"/><path d="M42 56 L34 67"/><path d="M39 45 L26 41"/></g>`,
  ),
  swimming: icon(
    '#1fa3c9',
    `<g ${W}><path d="M22 56 C28 50 34 50 40 56 S52 62 58 56 S70 50 76 56"/>` +
      '<path d="M22 68 C28 62 34 62 40 68 S52 74 58 68 S70 62 76 68"/><path d="M34 46 L50 36 L60 46"/></g>' +
      '<circle cx="64" cy="34" r="6" fill="#fff"/>',
  ),
  fitness: icon(
    '#6c5ce7',
    `<g ${stroke(6)}><path d="M32 48 H64"/><path d="M26 36 V60"/><path d="M70 36 V60"/><path d="M18 42 V54"/><path d="M78 42 V54"/></g>`,
  ),
  running: icon(
    '#e0507a',
    '<circle cx="56" cy="24" r="7" fill="#fff"/>' +
      `<g ${W}><path d="M52 34 L44 54 L56 62 L52 76"/><path d="M44 54 L32 70"/><path d="M50 40 L62 48 L70 44"/><path d="M50 40 L38 42 L32 50"/></g>`,
  ),
  yoga: icon(
    '#9b59b6',
    '<circle cx="48" cy="26" r="7" fill="#fff"/>' +
      `<g ${W}><path d="M48 36 V56"/><path d="M48 42 L30 34"/><path d="M48 42 L66 34"/><path d="M26 66 C36 56 60 56 70 66 Z"/></g>`,
  ),
  golf: icon(
    '#27ae60',
    `<g ${W}><path d="M44 70 V22"/><path d="M44 22 L66 30 L44 38"/><ellipse cx="48" cy="72" rx="18" ry="4"/></g>`,
  ),
};

const VIEW = 96;
/** Pixels per side: 45 logical pixels on a three-times screen, with some to spare. */
export const ICON_PNG_SIZE = 144;

/**
 * Each icon as a PNG, drawn once: a picture decodes off the page's main thread, where an SVG
 * document is parsed, styled and laid out on it (ten cost a slow phone about 200 ms).
 */
export function renderCategoryIcons(): Map<string, Promise<Buffer>> {
  const out = new Map<string, Promise<Buffer>>();
  for (const [name, svg] of Object.entries(CATEGORY_ICONS)) {
    const png = svgToPng(svg, VIEW, ICON_PNG_SIZE);
    // Awaited by the route; this keeps a failure from counting as unhandled in the meantime.
    png.catch(() => undefined);
    out.set(name, png);
  }
  return out;
}
