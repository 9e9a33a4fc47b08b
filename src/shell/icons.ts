// The drawings of the shell and the home page, as inline SVG so nothing comes from the network.
import { svg, type SVGTemplateResult } from 'lit-html';

/**
 * Wraps a drawing's shapes in a shared frame. Shapes use a 24-unit grid and `size` only scales it,
 * strokes included: at 40 the 2-unit line comes out about 3.3 pixels wide. `currentColor` takes
 * the text colour around the icon. Bodies need the `svg` tag, since `html` would create their
 * paths outside the SVG namespace and nothing would show. The frame is hidden from screen readers,
 * so a button holding only an icon needs its own label.
 */
const icon = (body: SVGTemplateResult, size = 24) =>
  svg`<svg class="icon" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * The bottom bars look entries up by key and call them without arguments, so a drawing used there
 * must work at its default size.
 */
export const ICONS = {
  // Skips `icon` because it has fixed fills and a 48-unit grid. Later shapes paint over earlier
  // ones, so the tick must stay last.
  logo: (size = 32) =>
    svg`<svg class="logo" width=${size} height=${size} viewBox="0 0 48 48" aria-hidden="true">
      <rect x="4" y="8" width="40" height="36" rx="6" fill="#3B82F6"/>
      <rect x="4" y="8" width="40" height="10" rx="6" fill="#1D4ED8"/>
      <rect x="13" y="3" width="4" height="10" rx="2" fill="#1E3A8A"/>
      <rect x="31" y="3" width="4" height="10" rx="2" fill="#1E3A8A"/>
      <path d="M15 30l6 6 12-12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  home: () => icon(svg`<path d="M3 11l9-8 9 8"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>`),
  building: () => icon(svg`<rect x="4" y="3" width="16" height="18" rx="1"/><path d="M9 7h2M13 7h2M9 11h2M13 11h2M9 15h2M13 15h2M10 21v-3h4v3"/>`),
  mail: () => icon(svg`<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>`),
  gear: (size = 24) =>
    icon(
      svg`<circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>`,
      size,
    ),
  bell: () => icon(svg`<path d="M18 8a6 6 0 0 0-12 0c0 7-3 9-3 9h18s-3-2-3-9"/><path d="M13.7 21a2 2 0 0 1-3.4 0"/>`),
  // The bars at 16 and 18 are 2 units apart: the inherited width of 2 would make them touch, while
  // 1.6 leaves a 0.4 gap.
  barcode: (size = 40) =>
    icon(svg`<path d="M3 5v14M6 5v14M9 5v14M13 5v14M16 5v14M18 5v14M21 5v14" stroke-width="1.6"/>`, size),
  box: (size = 40) =>
    icon(svg`<path d="M21 8l-9-5-9 5v8l9 5 9-5z"/><path d="M3 8l9 5 9-5M12 13v8"/>`, size),
  calendar: (size = 40) =>
    icon(svg`<rect x="3" y="4" width="18" height="17" rx="2"/><path d="M16 2v4M8 2v4M3 10h18M8 14h2M14 14h2M8 17h2"/>`, size),
  bin: (size = 40) =>
    icon(svg`<path d="M3 6h18M8 6V4h8v2M6 6l1 15h10l1-15M10 11v6M14 11v6"/>`, size),
  // The last row starts with a dash, not a tick.
  checklist: (size = 40) =>
    icon(svg`<path d="M4 6l2 2 3-3M4 13l2 2 3-3M4 20l2 0"/><path d="M12 7h8M12 14h8M12 20h8"/>`, size),
  chart: (size = 40) => icon(svg`<path d="M4 20h16"/><path d="M7 16v-5M12 16V6M17 16v-8"/>`, size),
  chevron: () => icon(svg`<path d="M9 6l6 6-6 6"/>`, 20),
};
