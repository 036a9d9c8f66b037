/*
 * Turns the square list computed for a reference into an SVG template: a light ground over the
 * full field, then the squares in list order, so that later squares paint over earlier ones.
 */
import { html, svg, type TemplateResult } from "lit-html";
import { codePatternSquares, PATTERN_DARK, PATTERN_FIELD, PATTERN_LIGHT } from "./code-pattern";

/** The document's code pattern as an SVG that scales to its box. */
export function codePatternSvg(ref: string): TemplateResult {
  const squares = codePatternSquares(ref);
  // The nested rects need lit's `svg` tag; parsed as HTML they would not become SVG elements.
  return html`<svg class="code-pattern" viewBox="0 0 ${PATTERN_FIELD} ${PATTERN_FIELD}" role="img" aria-label="Ticketcode"
      xmlns="http://www.w3.org/2000/svg" shape-rendering="crispEdges">
    <rect x="0" y="0" width=${PATTERN_FIELD} height=${PATTERN_FIELD} fill=${PATTERN_LIGHT}></rect>
    ${squares.map(
      (s) =>
        svg`<rect x=${s.x} y=${s.y} width=${s.size} height=${s.size} fill=${s.dark ? PATTERN_DARK : PATTERN_LIGHT}></rect>`,
    )}
  </svg>`;
}
