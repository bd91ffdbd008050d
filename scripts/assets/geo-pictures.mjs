// Draws the shape pictures and the tile icons of the geometry grid as SVG line drawings and writes
// them under public/packages/formula_dev/assets/pic/geo_pic/ (tile icons in its small/ folder).
// Pictures whose asset key ends in ".png" are rendered to PNG with the system's Chromium.
//
//   node scripts/assets/geo-pictures.mjs
//
// Every picture labels its quantities with the letters of the shape's inputs.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Paths start from the script's own place, so it can be run from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const folder = join(here, '../../public/packages/formula_dev/assets/pic/geo_pic');

/**
 * Outlines use `ink` in the large picture and `iconInk` in the tile icon; measured lines are blue
 * and the letters for the inputs are `labelInk`.
 */
const ink = '#37474f';
const paper = '#eef7f2';
const helperInk = '#1677ff';
const labelInk = '#d84315';
const iconInk = '#08c160';

// ---------------------------------------------------------------------------------------------------
// Drawing: a picture is drawn once on a 320 × 220 canvas. The large picture shows everything; the tile
// icon shows only the outlines, thicker, on a square view of the same drawing.

const fmt = (n) => String(Math.round(n * 10) / 10);
/**
 * A coordinate pair as SVG text with one decimal at most: [72.34, 10] becomes `72.3 10`.
 */
const pt = ([x, y]) => `${fmt(x)} ${fmt(y)}`;
const rad = (deg) => (deg * Math.PI) / 180;

/** A point on an ellipse; angles count counter-clockwise on screen, 0 pointing right. */
const onEllipse = (cx, cy, rx, ry, deg) => [cx + rx * Math.cos(rad(deg)), cy - ry * Math.sin(rad(deg))];
/**
 * The point a share `t` of the way from p to q: 0 gives p, 1 gives q, and the default is the
 * middle.
 */
const mid = (p, q, t = 0.5) => [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
const add = (p, q) => [p[0] + q[0], p[1] + q[1]];

/**
 * Left open, the path lets a drawing add a few inner edges without a closing line across the body.
 */
const poly = (points, closed = true) => `M${points.map(pt).join(' L')}${closed ? ' Z' : ''}`;
const segment = (p, q) => `M${pt(p)} L${pt(q)}`;

/**
 * The path command that continues from the ellipse's point at `from` degrees along the ellipse to its
 * point at `to`: counter-clockwise when `to` is larger, clockwise when it is smaller (less than a turn).
 */
function arcTo(cx, cy, rx, ry, from, to) {
  // The sign of the turn carries the direction, so callers go beyond 360 or below 0 to choose the
  // way round: 146 to 394 runs 248 degrees counter-clockwise, while 146 to 34 runs 112 clockwise.
  const turn = to - from;
  const end = onEllipse(cx, cy, rx, ry, to);
  // SVG's y axis points down, so sweep flag 0 is counter-clockwise on screen. The large-arc flag
  // is needed past 180 degrees; without it the 248 degree turn would be drawn as a short arc about
  // another centre.
  return `A${fmt(rx)} ${fmt(ry)} 0 ${Math.abs(turn) > 180 ? 1 : 0} ${turn > 0 ? 0 : 1} ${pt(end)}`;
}

/** An elliptic arc from `from` to `to` degrees, as `arcTo` runs it. */
const arc = (cx, cy, rx, ry, from, to) =>
  `M${pt(onEllipse(cx, cy, rx, ry, from))} ${arcTo(cx, cy, rx, ry, from, to)}`;
/**
 * Two half turns, because an SVG arc whose end is its own start draws nothing.
 */
const ellipse = (cx, cy, rx, ry) => `${arc(cx, cy, rx, ry, 0, 180)} ${arcTo(cx, cy, rx, ry, 180, 360)}`;
const circle = (cx, cy, r) => ellipse(cx, cy, r, r);

/** The direction of q seen from p, in screen degrees (counter-clockwise, 0 pointing right). */
const direction = (p, q) => (Math.atan2(p[1] - q[1], q[0] - p[0]) * 180) / Math.PI;

/**
 * Collects the SVG elements of one drawing and turns them into a file's text. Each drawing
 * function makes the same calls for the large picture and the icon; the pen alone decides on
 * widths and colours and on what to leave out. Elements are painted in call order, so a filled
 * shape hides whatever was drawn before it: the body comes first, then hidden edges, helpers and
 * labels.
 */
class Pen {
  /** `small` draws the tile icon; `labelled` keeps the labels and measured lines on it. */
  constructor(small, labelled = false) {
    this.small = small;
    this.labelled = labelled;
    this.parts = [];
  }

  /** A visible outline, filled with the paper colour unless `fill` is false. */
  shape(d, fill = true) {
    // The icon squeezes 320 units into 64 pixels, so a width of 9 comes out as 1.8 pixels.
    const width = this.small ? 9 : 2.2;
    const colour = this.small ? iconInk : ink;
    this.parts.push(
      `<path d="${d}" fill="${fill ? paper : 'none'}" stroke="${colour}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"/>`,
    );
  }

  /** An outline behind the body: dashed. */
  hidden(d) {
    // Stays thinner than `shape` in both versions so that the back of a body recedes; in the icon,
    // 5 units make 1 pixel.
    const width = this.small ? 5 : 1.4;
    const colour = this.small ? iconInk : ink;
    const dash = this.small ? '14 10' : '6 4';
    this.parts.push(
      `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-dasharray="${dash}" stroke-linecap="round"/>`,
    );
  }

  /** A measured line (radius, height, diagonal): dashed blue, left out of the tile icon. */
  helper(d, solid = false) {
    // A plain icon skips measured lines; a labelled one keeps them, drawn thicker.
    if (this.small && !this.labelled) return;
    const width = this.small ? 6 : 1.6;
    const dash = solid ? '' : ` stroke-dasharray="${this.small ? '18 12' : '5 4'}"`;
    this.parts.push(
      `<path d="${d}" fill="none" stroke="${helperInk}" stroke-width="${width}"${dash} stroke-linecap="round"/>`,
    );
  }

  /** An angle mark at `at`, counter-clockwise from one direction to the other. */
  angle(at, from, to, r = 22) {
    // Angle marks are left out of labelled icons as well, unlike lines, dots and labels.
    if (this.small) return;
    // `direction` gives values from −180 to 180 and `arcTo` reads a negative difference as
    // clockwise, so the end is moved to lie 0 to 360 degrees past the start. From −149.4 to 270
    // the end becomes −90, a turn of 59.4. Swapping the two directions marks the rest of the full
    // turn instead.
    const end = from + ((((to - from) % 360) + 360) % 360);
    this.parts.push(
      `<path d="${arc(at[0], at[1], r, r, from, end)}" fill="none" stroke="${labelInk}" stroke-width="1.5"/>`,
    );
  }

  /** The square mark of a right angle at `at` between the directions towards p and q. */
  right(at, p, q, size = 10) {
    if (this.small) return;
    // The step of length `size` from the corner towards a point. That point must differ from the
    // corner, or the division by a zero length yields NaN.
    const unit = (to) => {
      const len = Math.hypot(to[0] - at[0], to[1] - at[1]);
      return [((to[0] - at[0]) / len) * size, ((to[1] - at[1]) / len) * size];
    };
    const u = unit(p);
    const v = unit(q);
    // Only the two sides of the square away from the corner are drawn; the lines that meet there
    // supply the other two.
    const d = poly([add(at, u), add(add(at, u), v), add(at, v)], false);
    this.parts.push(`<path d="${d}" fill="none" stroke="${helperInk}" stroke-width="1.3"/>`);
  }

  /** A point such as a centre or a focus. */
  dot(p) {
    // Follows the same rule as `helper`, so a centre does not stand alone in an icon without its
    // lines.
    if (this.small && !this.labelled) return;
    const r = this.small ? 8 : 2.6;
    this.parts.push(
      `<circle cx="${fmt(p[0])}" cy="${fmt(p[1])}" r="${r}" fill="${this.small ? iconInk : ink}"/>`,
    );
  }

  /** A label in italics, centred on the point; a vertex name is set upright in grey. */
  label(p, text, vertex = false) {
    if (this.small && !this.labelled) return;
    // In the icon 64 units make letters of 12.8 pixels; the large picture's 20 would shrink to 4.
    const size = this.small ? 64 : 20;
    const style = vertex
      ? `font-size="15" fill="#78909c"`
      : `font-size="${size}" font-style="italic" fill="${labelInk}"`;
    // The ampersand goes first, otherwise the one in a fresh `&lt;` would be escaped a second
    // time.
    const safe = text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
    this.parts.push(
      `<text x="${fmt(p[0])}" y="${fmt(p[1])}" ${style} text-anchor="middle" dominant-baseline="central">${safe}</text>`,
    );
  }

  svg(title) {
    // The icon's view is square: it adds 50 units above and below the 220 high canvas, so the
    // drawing keeps its proportions and sits in the middle.
    const size = this.small
      ? 'width="64" height="64" viewBox="0 -50 320 320"'
      : 'width="320" height="220" viewBox="0 0 320 220"';
    return [
      `<svg xmlns="http://www.w3.org/2000/svg" ${size} font-family="'Times New Roman', Times, serif">`,
      `  <title>${title}</title>`,
      ...this.parts.map((p) => `  ${p}`),
      '</svg>',
      '',
    ].join('\n');
  }
}

// ---------------------------------------------------------------------------------------------------
// Plane shapes

function triangle(g) {
  // Points are in canvas units with y growing downwards, so the base at 190 lies below the top at
  // 35.
  const A = [40, 190];
  const B = [285, 190];
  const C = [115, 35];
  g.shape(poly([A, B, C]));
  g.angle(A, 0, direction(A, C), 26);
  g.angle(B, direction(B, C), 180, 26);
  // From A round to B, counter-clockwise, is about −116 to −42 degrees, which passes through the
  // inside of the triangle.
  g.angle(C, direction(C, A), direction(C, B), 22);
  g.label([72, 176], 'α');
  g.label([250, 178], 'β');
  g.label([116, 72], 'γ');
  g.label([212, 104], 'a');
  g.label([62, 106], 'b');
  g.label([162, 206], 'c');
}

function rightTriangle(g) {
  const A = [40, 190];
  const B = [270, 190];
  const C = [270, 40];
  g.shape(poly([A, B, C]));
  g.right(B, A, C, 12);
  g.angle(A, 0, direction(A, C), 34);
  g.label([88, 178], 'α');
  g.label([155, 206], 'a');
  g.label([288, 115], 'b');
  g.label([140, 100], 'c');
  // the height on the hypotenuse
  const t =
    ((B[0] - A[0]) * (C[0] - A[0]) + (B[1] - A[1]) * (C[1] - A[1])) /
    ((C[0] - A[0]) ** 2 + (C[1] - A[1]) ** 2);
  // `t` is the projection of B on the line AC: 52900 / 75400 is about 0.70, which puts the foot
  // near [201, 85]. It follows the corners when they are moved.
  const foot = mid(A, C, t);
  g.helper(segment(B, foot));
  g.right(foot, B, C, 8);
  g.label([228, 140], 'h');
}

function rectangle(g) {
  const A = [50, 180];
  const B = [270, 180];
  const C = [270, 50];
  const D = [50, 50];
  g.shape(poly([A, B, C, D]));
  g.helper(segment(A, C));
  g.angle(A, 0, direction(A, C), 36);
  // 270 points straight down the right side, so the mark lies between the diagonal and that side.
  g.angle(C, direction(C, A), 270, 32);
  g.label([100, 168], 'α');
  g.label([252, 100], 'β');
  g.label([160, 198], 'a');
  g.label([288, 115], 'b');
}

/**
 * Draws a circle segment with its chord, its height and the two radii. With `major` the centre
 * sits higher and the radius is smaller, so that the arc going the long way round still fits the
 * canvas.
 */
function arcShape(g, major) {
  const O = [160, major ? 112 : 168];
  const r = major ? 70 : 120;
  // half the angle that the chord subtends at the centre, on the side of the minor arc
  const half = major ? 56 : 52;
  if (major) {
    // the arc runs the long way round, below the chord
    const a = 90 + half;
    const b = 90 - half;
    const P = onEllipse(...O, r, r, a);
    const Q = onEllipse(...O, r, r, b);
    // P is at 146 degrees and Q at 34. Adding 360 sends the arc through the bottom to 394; without
    // it the arc would take the short way over the top. The closing Z draws the chord.
    g.shape(`${arc(...O, r, r, a, b + 360)} Z`);
    g.helper(segment(O, P));
    g.helper(segment(O, Q));
    g.dot(O);
    const top = mid(P, Q);
    const bottom = onEllipse(...O, r, r, 270);
    // The height runs from the middle of the chord to the lowest point of the circle, so it passes
    // through the centre.
    g.helper(segment(top, bottom));
    g.label([160, top[1] - 16], 'c');
    g.label([172, 162], 'h');
    g.label([122, 98], 'r');
    g.label([86, 176], 'l');
    // `angle` brings the end to 394 by itself, so the mark covers the same 248 degrees as the arc.
    g.angle(O, a, b, 16);
    g.label([140, 134], 'Θ');
    return;
  }
  const P = onEllipse(...O, r, r, 90 + half);
  const Q = onEllipse(...O, r, r, 90 - half);
  // From 38 to 142 degrees over the top, closed by the chord below; the centre lies outside this
  // outline.
  g.shape(`${arc(...O, r, r, 90 - half, 90 + half)} Z`);
  g.helper(segment(O, P));
  g.helper(segment(O, Q));
  g.dot(O);
  const foot = mid(P, Q);
  // From the chord's middle up to the top of the circle, at y 168 − 120 = 48.
  g.helper(segment(foot, [160, O[1] - r]));
  g.angle(O, 90 - half, 90 + half, 24);
  g.label([160, 130], 'Θ');
  g.label([100, 140], 'r');
  g.label([160, foot[1] + 16], 'c');
  g.label([172, 67], 'h');
  g.label([82, 48], 'l');
}

function circleShape(g) {
  const O = [160, 110];
  g.shape(circle(...O, 95));
  g.helper(segment([65, 110], [255, 110]), true);
  g.dot(O);
  g.label([200, 76], 'd');
}

function polygon(g) {
  const O = [160, 104];
  const R = 92;
  const corner = (deg) => onEllipse(...O, R, R, deg);
  // Corners at multiples of 60 degrees give a hexagon with a level bottom side between 240 and
  // 300, on which the radius to the side and its right angle stand.
  g.shape(poly([0, 60, 120, 180, 240, 300].map(corner)));
  g.dot(O);
  const left = corner(240);
  const right = corner(300);
  const bottom = mid(left, right);
  g.helper(segment(O, left));
  g.helper(segment(O, right));
  g.helper(segment(O, bottom));
  g.right(bottom, O, right, 8);
  g.angle(O, 240, 300, 18);
  g.label([151, 140], 'Θ');
  g.label([118, 146], 'R');
  g.label([170, 160], 'r');
  g.label([160, 202], 'a');
  const vertex = corner(0);
  // The sides at the rightmost corner leave it towards 120 and 240 degrees, which gives the
  // hexagon's inner angle of 120.
  g.angle(vertex, 120, 240, 22);
  g.label([vertex[0] - 36, vertex[1]], 'α');
}

function parallelogram(g) {
  const A = [40, 180];
  const B = [220, 180];
  const D = [110, 50];
  const C = [290, 50];
  g.shape(poly([A, B, C, D]));
  g.helper(segment(A, C));
  g.helper(segment(B, D));
  // Straight below D on the base line: D's x with A's y.
  const foot = [D[0], A[1]];
  g.helper(segment(D, foot));
  g.right(foot, D, B, 9);
  g.angle(A, 0, direction(A, D), 26);
  g.angle(B, direction(B, C), 180, 20);
  // The diagonals of a parallelogram halve each other, so the middle of one is where they cross.
  const X = mid(A, C);
  g.angle(X, direction(X, C), direction(X, D), 16);
  g.label([80, 160], 'α');
  g.label([203, 150], 'β');
  g.label([165, 88], 'Θ');
  g.label([130, 198], 'a');
  g.label([62, 110], 'b');
  g.label([122, 136], 'h');
  g.label([236, 90], 'd₁');
  g.label([190, 132], 'd₂');
}

function ellipseShape(g) {
  const O = [160, 112];
  g.shape(ellipse(...O, 130, 78));
  g.helper(segment(O, [290, 112]), true);
  g.helper(segment(O, [160, 34]), true);
  // The distance from the centre to a focus: the root of 130² − 78² is 104, so the foci lie at x
  // 56 and 264.
  const c = Math.sqrt(130 ** 2 - 78 ** 2);
  g.dot(O);
  g.dot([160 - c, 112]);
  g.dot([160 + c, 112]);
  g.label([236, 128], 'a');
  g.label([174, 70], 'b');
}

function rhombus(g) {
  const L = [30, 112];
  const T = [160, 40];
  const R = [290, 112];
  const B = [160, 184];
  g.shape(poly([L, T, R, B]));
  g.helper(segment(L, R));
  g.helper(segment(T, B));
  // Counter-clockwise from the lower side to the upper one, about −29 to 29 degrees, so the mark
  // spans the inside of the left corner.
  g.angle(L, direction(L, B), direction(L, T), 34);
  g.label([76, 112], 'θ');
  g.label([86, 62], 'a');
  g.label([225, 100], 'e');
  g.label([172, 146], 'f');
}

function annulus(g) {
  const O = [160, 196];
  const from = 35;
  const to = 145;
  // One closed outline: along the outer rim from 35 to 145 degrees, in to the inner rim, back
  // clockwise to 35, and Z draws the last straight side. Running the inner arc the same way as the
  // outer one would cross the shape.
  g.shape(
    `${arc(...O, 150, 150, from, to)} L${pt(onEllipse(...O, 70, 70, to))} ${arcTo(...O, 70, 70, to, from)} Z`,
  );
  g.helper(segment(O, onEllipse(...O, 150, 150, to)));
  g.helper(segment(O, onEllipse(...O, 70, 70, from)));
  g.dot(O);
  g.angle(O, from, to, 26);
  g.label([160, 158], 'α');
  g.label([96, 118], 'R');
  g.label([205, 166], 'r');
  g.label([160, 30], 'L');
  g.label([160, 112], 'l');
}

function quadrilateral(g) {
  const A = [30, 125];
  const B = [295, 125];
  const C = [190, 30];
  const D = [115, 200];
  // The order A, C, B, D walks round the outline, which leaves AB and CD as the diagonals.
  g.shape(poly([A, C, B, D]));
  g.helper(segment(A, B));
  g.helper(segment(C, D));
  const c = [C[0], A[1]];
  const d = [D[0], A[1]];
  g.helper(segment(C, c));
  g.helper(segment(D, d));
  g.right(c, C, B, 8);
  g.right(d, D, A, 8);
  // The share of the way down CD at which it meets the level line AB: 95 / 170 is about 0.56, so
  // the crossing is near x 148.
  const t = (A[1] - C[1]) / (D[1] - C[1]);
  const X = mid(C, D, t);
  g.angle(X, direction(X, B), direction(X, C), 16);
  g.label([176, 103], 'Θ');
  g.label([70, 112], 'd₁');
  g.label([130, 170], 'd₂');
  g.label([204, 80], 'h₁');
  g.label([100, 158], 'h₂');
  g.label([16, 125], 'A', true);
  g.label([308, 125], 'B', true);
  g.label([190, 16], 'C', true);
  g.label([115, 213], 'D', true);
}

// ---------------------------------------------------------------------------------------------------
// Solids. Boxes use an oblique view: depth runs up and to the right.

const depth = (p, z) => [p[0] + z * 0.55, p[1] - z * 0.42];

/** A box with front face x0..x1 (bottom y0, top y1) and depth z; the hidden edges dashed. */
function box(g, [x0, y0], width, height, z) {
  const a = [x0, y0];
  const b = [x0 + width, y0];
  const c = [x0 + width, y0 - height];
  const d = [x0, y0 - height];
  const [a2, b2, c2, d2] = [a, b, c, d].map((p) => depth(p, z));
  // The outline goes round six corners. It leaves out c, which lies inside the view on the near
  // side, and a2, which lies behind the body.
  g.shape(poly([a, b, b2, c2, d2, d]));
  g.shape(poly([d, c, b], false), false);
  g.shape(segment(c, c2), false);
  // The three hidden edges meet at a2, the corner behind the body.
  g.hidden(poly([a, a2, b2], false));
  g.hidden(segment(a2, d2));
  // The corners go back to the caller so that a space diagonal can be drawn from a to c2 without
  // working out the view again.
  return { a, b, c, d, a2, b2, c2, d2 };
}

function cube(g) {
  const v = box(g, [70, 195], 140, 140, 120);
  g.helper(segment(v.a, v.c2));
  g.label([140, 212], 'a');
  g.label([190, 110], 'd');
}

function cuboid(g) {
  const v = box(g, [40, 195], 200, 110, 100);
  g.helper(segment(v.a, v.c2));
  g.label([140, 212], 'a');
  g.label([280, 170], 'b');
  g.label([22, 140], 'c');
  g.label([170, 118], 'd');
}

/** An upright round body: the bottom ellipse half hidden. */
function roundBody(g, cx, top, bottom, rTop, rBottom, ry) {
  // Scales the height of the top ellipse with its radius, so both rims look tilted alike: for
  // radii 55 and 105 a bottom height of 26 gives 13.6 at the top.
  const k = rTop / rBottom;
  g.shape(
    `M${pt([cx - rTop, top])} L${pt([cx - rBottom, bottom])} ${arcTo(cx, bottom, rBottom, ry, 180, 360)} L${pt([cx + rTop, top])} ${arcTo(cx, top, rTop, ry * k, 0, 180)} Z`,
  );
  // Angles 180 to 360 are the lower half on screen, which is the near side of a rim. It is
  // unfilled, so it only adds a line over the body.
  g.shape(arc(cx, top, rTop, ry * k, 180, 360), false);
  g.hidden(arc(cx, bottom, rBottom, ry, 0, 180));
}

function cylinder(g) {
  roundBody(g, 160, 45, 180, 80, 80, 24);
  g.dot([160, 45]);
  g.helper(segment([160, 45], [240, 45]), true);
  g.label([200, 32], 'r');
  g.label([258, 112], 'h');
}

function cone(g) {
  const apex = [160, 30];
  const O = [160, 180];
  // Down the left side, round the near half of the base, and back to the apex with Z.
  g.shape(`M${pt(apex)} L${pt([70, 180])} ${arcTo(...O, 90, 26, 180, 360)} Z`);
  g.hidden(arc(...O, 90, 26, 0, 180));
  g.helper(segment(apex, O));
  g.helper(segment(O, [250, 180]), true);
  g.right(O, apex, [250, 180], 9);
  g.dot(O);
  g.label([148, 110], 'h');
  g.label([205, 194], 'r');
  g.label([218, 100], 'l');
}

function sphere(g) {
  const O = [160, 110];
  g.shape(circle(...O, 95));
  // The near half of the equator is solid and the far half dashed, which is what tells the ball
  // from a flat circle.
  g.shape(arc(...O, 95, 26, 180, 360), false);
  g.hidden(arc(...O, 95, 26, 0, 180));
  g.helper(segment([65, 110], [255, 110]), true);
  g.dot(O);
  g.label([200, 96], 'd');
}

function yuanTai(g) {
  roundBody(g, 160, 50, 180, 55, 105, 26);
  g.helper(segment([160, 50], [215, 50]), true);
  g.helper(segment([160, 180], [265, 180]), true);
  g.helper(segment([160, 50], [160, 180]));
  g.right([160, 180], [160, 50], [265, 180], 9);
  g.label([190, 36], 'r');
  g.label([215, 196], 'R');
  g.label([148, 118], 'h');
  g.label([254, 108], 'l');
}

function chamferCylinder(g) {
  const cx = 160;
  const r = 80;
  const ry = 24;
  const bottom = 190;
  const left = [cx - r, 100];
  const right = [cx + r, 40];
  // the cut is an ellipse through the tops of both sides
  const tilt = direction(left, right);
  // Half the distance between the tops of the sides, about 85.4, is the ellipse's long half axis,
  // so each of the two arcs below covers exactly half the ellipse.
  const half = Math.hypot(right[0] - left[0], right[1] - left[1]) / 2;
  // SVG counts its rotation clockwise and `direction` counter-clockwise, hence the minus: the
  // right side is higher by about 20.6 degrees.
  const cut = `M${pt(left)} A${fmt(half)} ${fmt(ry)} ${fmt(-tilt)} 1 1 ${pt(right)} A${fmt(half)} ${fmt(ry)} ${fmt(-tilt)} 1 1 ${pt(left)}`;
  // The body is closed with a straight slanted top first; the filled cut is laid over it next and
  // covers that line.
  g.shape(`M${pt(left)} L${pt([cx - r, bottom])} ${arcTo(cx, bottom, r, ry, 180, 360)} L${pt(right)} Z`);
  g.shape(cut);
  g.hidden(arc(cx, bottom, r, ry, 0, 180));
  g.dot([cx, bottom]);
  g.helper(segment([cx, bottom], [cx + r, bottom]), true);
  g.label([200, 206], 'r');
  g.label([62, 146], 'h₁');
  g.label([262, 118], 'h₂');
}

function pyramid(g) {
  // Corners run front left, front right, back right, back left; the edges below pick them by
  // index, so the order matters.
  const base = [
    [60, 185],
    [220, 185],
    [280, 140],
    [120, 140],
  ];
  const apex = [170, 25];
  // The middle of the base's diagonal has x 170, the same as the apex, so the height stands
  // upright.
  const centre = mid(base[0], base[2]);
  g.shape(poly([base[0], base[1], base[2], apex]));
  g.shape(segment(base[1], apex), false);
  g.shape(segment(base[0], apex), false);
  g.hidden(poly([base[0], base[3], base[2]], false));
  g.hidden(segment(base[3], apex));
  g.helper(segment(apex, centre));
  g.dot(centre);
  g.label([158, 112], 'h');
  g.label([140, 202], 'a');
}

/** A body between a bottom and a smaller top face, both given as `face` corners, with its height. */
function frustumBody(g, bottom, top) {
  // Takes both faces in the corner order of `face`. The outline leaves out the front right corner
  // of the top and the back left corner of the bottom, whose edges are drawn next as solid and
  // dashed lines.
  g.shape(poly([bottom[0], bottom[1], bottom[2], top[2], top[3], top[0]]));
  g.shape(poly([top[0], top[1], top[2]], false), false);
  g.shape(segment(top[1], bottom[1]), false);
  g.hidden(poly([bottom[0], bottom[3], bottom[2]], false));
  g.hidden(segment(bottom[3], top[3]));
  const topCentre = mid(top[0], top[2]);
  const bottomCentre = mid(bottom[0], bottom[2]);
  g.helper(segment(topCentre, bottomCentre));
  g.right(bottomCentre, topCentre, bottom[1], 8);
}

/** The corners of a face of the oblique view: front edge from `at`, `width` wide, `deep` deep. */
const face = (at, width, deep) => [
  at,
  [at[0] + width, at[1]],
  depth([at[0] + width, at[1]], deep),
  depth(at, deep),
];

function trapezoidalBody(g) {
  // The top face is narrower and less deep than the bottom one, and its corner is chosen so that
  // it sits roughly above the middle.
  const bottom = face([30, 195], 200, 110);
  const top = face([95, 85], 110, 60);
  frustumBody(g, bottom, top);
  g.label([130, 211], 'a');
  g.label([284, 174], 'b');
  g.label([150, 100], 'a₁');
  g.label([238, 72], 'b₁');
  g.label([176, 130], 'h');
}

function wedge(g) {
  // `face` lists its corners round the face, so the back right one comes before the back left.
  const [a0, a1, b1, b0] = face([30, 195], 220, 110);
  const height = 120;
  // A depth of 55 is half the base's 110, so the ridge runs above the middle of the base.
  const ridge = (x) => depth([x, 195 - height], 55);
  const r0 = ridge(75);
  const r1 = ridge(205);
  g.shape(poly([a0, a1, b1, r1, r0]));
  g.shape(segment(a1, r1), false);
  g.hidden(poly([a0, b0, b1], false));
  g.hidden(segment(b0, r0));
  const top = mid(r0, r1);
  // Straight down by the full height reaches the base plane below the middle of the ridge.
  const foot = [top[0], top[1] + height];
  g.helper(segment(top, foot));
  g.right(foot, top, b1, 8);
  g.label([140, 211], 'a');
  g.label([294, 166], 'b');
  g.label([top[0], top[1] - 16], 'c');
  g.label([top[0] - 12, top[1] + 60], 'h');
}

function torus(g) {
  const O = [160, 112];
  const r = 36;
  // The distance from the centre to the middle of the tube, 145 − 36 = 109, so the tube's circle
  // just touches the outline: 109 + 36 is 145.
  const R = 145 - r;
  g.shape(ellipse(...O, 145, 72));
  // the hole: its lower rim and the upper rim seen over it
  g.shape(arc(O[0], O[1] - 8, 78, 22, 190, 350), false);
  g.shape(arc(O[0], O[1] + 6, 60, 14, 15, 165), false);
  const tube = [O[0] + R, O[1]];
  g.helper(circle(...tube, r), true);
  g.dot(O);
  g.dot(tube);
  g.helper(segment(O, tube), true);
  g.helper(segment(tube, onEllipse(...tube, r, r, 45)), true);
  g.label([214, 98], 'R');
  g.label([282, 80], 'r');
}

function sphericalSegment(g) {
  const O = [160, 160];
  const R = 110;
  const topY = 95;
  const bottomY = 160;
  // Radius of the top face, from Pythagoras: it lies 65 above the centre, so the root of 110² −
  // 65² gives about 88.7.
  const rTop = Math.sqrt(R * R - (O[1] - topY) ** 2);
  // Equals the sphere's radius only because the bottom face passes through the centre. Moving
  // `bottomY` away from the centre would need the same working as the top, and other angles in the
  // outline.
  const rBottom = R;
  // The angle at which the sphere's outline meets the top face, about 36.2 degrees; the side arcs
  // stop and start there.
  const angleTop = (Math.acos(rTop / R) * 180) / Math.PI;
  // up the left side of the sphere, over the back of the top face, down the right side, round the front
  g.shape(
    `M${pt([O[0] - rBottom, bottomY])} ${arcTo(...O, R, R, 180, 180 - angleTop)} ${arcTo(O[0], topY, rTop, 20, 180, 0)} ${arcTo(...O, R, R, angleTop, 0)} ${arcTo(O[0], bottomY, rBottom, 28, 0, -180)} Z`,
  );
  g.shape(arc(O[0], topY, rTop, 20, 180, 360), false);
  g.hidden(arc(O[0], bottomY, rBottom, 28, 0, 180));
  g.helper(segment([O[0], topY], [O[0] + rTop, topY]), true);
  g.helper(segment([O[0], bottomY], [O[0] + rBottom, bottomY]), true);
  g.helper(segment([O[0], topY], [O[0], bottomY]));
  g.label([200, 103], 'r');
  g.label([215, 176], 'R');
  g.label([148, 128], 'h');
}

function sphericalCap(g) {
  const O = [160, 235];
  const R = 150;
  const baseY = 175;
  // The base lies 60 above the sphere's centre, so its radius is the root of 150² − 60², about
  // 137.5.
  const r = Math.sqrt(R * R - (O[1] - baseY) ** 2);
  // The cap's arc meets the base at about 23.6 degrees and again at 156.4, its mirror angle on the
  // left.
  const start = (Math.acos(r / R) * 180) / Math.PI;
  g.shape(`${arc(...O, R, R, start, 180 - start)} ${arcTo(O[0], baseY, r, 24, 180, 360)} Z`);
  g.hidden(arc(O[0], baseY, r, 24, 0, 180));
  g.helper(segment([O[0], baseY], [O[0] + r, baseY]), true);
  // From the base up to the top of the sphere, y 175 to 85.
  g.helper(segment([O[0], baseY], [O[0], O[1] - R]));
  g.label([215, 191], 'r');
  g.label([148, 130], 'h');
}

// ---------------------------------------------------------------------------------------------------
// Built-in formulas

function circleSplit(g) {
  const O = [160, 110];
  const r = 92;
  g.shape(circle(...O, r));
  // Eight spokes 45 degrees apart; P and Q below must stay on neighbouring ones for the marked
  // part to be a single slice.
  for (let k = 0; k < 8; k++) g.shape(segment(O, onEllipse(...O, r, r, k * 45)), false);
  const P = onEllipse(...O, r, r, 0);
  const Q = onEllipse(...O, r, r, 45);
  g.helper(segment(P, Q), true);
  g.angle(O, 0, 45, 26);
  g.label([196, 96], 'α');
  g.label([215, 126], 'r');
  g.label([222, 80], 'c');
  g.label([268, 58], 'l');
}

function trapezoid(g) {
  const A = [30, 185];
  const B = [290, 185];
  const C = [220, 50];
  const D = [100, 50];
  g.shape(poly([A, B, C, D]));
  const foot = [D[0], A[1]];
  g.helper(segment(D, foot));
  g.right(foot, D, B, 9);
  g.label([160, 202], 'a');
  g.label([160, 34], 'b');
  g.label([114, 118], 'h');
  // The letter belongs to the slanted right side, from [290, 185] to [220, 50].
  g.label([270, 112], 'c');
}

function hollowCylinder(g) {
  const top = 48;
  const bottom = 166;
  roundBody(g, 160, top, bottom, 100, 100, 40);
  // The inner rim is 60 wide and 24 high, the same ratio as the outer 100 and 40, so the two look
  // parallel.
  g.shape(ellipse(160, top, 60, 24), false);
  g.hidden(ellipse(160, bottom, 60, 24));
  g.dot([160, top]);
  g.helper(segment([160, top], [260, top]), true);
  // Marks where the radius line crosses the inner rim, at 160 + 60. What is left of the line up to
  // 260 is the wall's thickness.
  g.dot([220, top]);
  g.label([240, top - 12], 'R');
  g.label([188, top + 11], 'r');
  g.label([240, top + 13], 't');
  g.label([278, 108], 'h');
}

function ellipsoid(g) {
  const O = [160, 110];
  g.shape(ellipse(...O, 135, 80));
  g.shape(arc(...O, 135, 30, 180, 360), false);
  g.hidden(arc(...O, 135, 30, 0, 180));
  g.dot(O);
  g.helper(segment(O, [295, 110]), true);
  // The end lies just inside the near half of the middle ellipse, so this half axis reads as
  // pointing towards the viewer.
  g.helper(segment(O, [110, 134]), true);
  g.helper(segment(O, [160, 30]), true);
  g.label([236, 96], 'a');
  g.label([122, 112], 'b');
  g.label([172, 64], 'c');
}

function frustumOfPyramid(g) {
  const bottom = face([40, 195], 180, 120);
  const top = face([105, 80], 90, 60);
  frustumBody(g, bottom, top);
  // the slant height of the front face
  g.helper(segment(mid(top[0], top[1]), mid(bottom[0], bottom[1])));
  g.label([150, 95], 'a');
  g.label([130, 211], 'b');
  g.label([186, 126], 'h');
  g.label([124, 150], 'l');
}

function prism(g) {
  const angles = [20, 80, 140, 200, 260, 320];
  // The same six angles give both faces, so corner k of the top is straight above corner k of the
  // bottom.
  const hex = (y) => angles.map((deg) => onEllipse(160, y, 95, 34, deg));
  const top = hex(40);
  const bottom = hex(165);
  // corners 0 and 3 are the sides of the outline; 4 and 5 face the viewer, 1 and 2 face away
  g.shape(poly([bottom[3], bottom[4], bottom[5], bottom[0], top[0], top[1], top[2], top[3]]));
  g.shape(poly([top[3], top[4], top[5], top[0]], false), false);
  for (const k of [4, 5]) g.shape(segment(top[k], bottom[k]), false);
  // The far edges run over corners 1 and 2 from one side of the outline to the other, dashed like
  // the uprights there.
  g.hidden(poly([bottom[0], bottom[1], bottom[2], bottom[3]], false));
  for (const k of [1, 2]) g.hidden(segment(top[k], bottom[k]));
  g.label(add(mid(bottom[4], bottom[5]), [0, 16]), 'a');
  g.label([270, 104], 'h');
}

function octahedron(g) {
  const T = [160, 18];
  const B = [160, 205];
  // The middle square in view order: left, front, right, back. The front corner gets solid edges
  // and the back one dashed.
  const ring = [
    [50, 120],
    [190, 138],
    [270, 100],
    [130, 84],
  ];
  g.shape(poly([T, ring[0], B, ring[2]]));
  g.shape(poly([ring[0], ring[1], ring[2]], false), false);
  g.shape(segment(T, ring[1]), false);
  g.shape(segment(B, ring[1]), false);
  g.hidden(poly([ring[0], ring[3], ring[2]], false));
  g.hidden(segment(T, ring[3]));
  g.hidden(segment(B, ring[3]));
  g.label([110, 140], 'a');
}

function barrel(g) {
  const cx = 160;
  const top = 40;
  const bottom = 185;
  const r = 62;
  const R = 100;
  // With r 62 and R 100 the control point below lies 2 × 100 − 62 = 138 from the axis. A quadratic
  // curve's halfway point is a quarter of 62 + 2 × 138 + 62, which is the 100 wanted.
  const middle = (top + bottom) / 2;
  // a quadratic side through (cx ± R, middle) at its halfway point
  const side = (sign, end) => `Q${pt([cx + sign * (2 * R - r), middle])} ${pt([cx + sign * r, end])}`;
  g.shape(
    `M${pt([cx - r, top])} ${side(-1, bottom)} ${arcTo(cx, bottom, r, 18, 180, 360)} ${side(1, top)} ${arcTo(cx, top, r, 18, 0, 180)} Z`,
  );
  g.shape(arc(cx, top, r, 18, 180, 360), false);
  g.hidden(arc(cx, bottom, r, 18, 0, 180));
  // The widest ring touches both sides at this height; its far half is dashed and its near half
  // solid.
  g.hidden(arc(cx, middle, R, 26, 0, 180));
  g.shape(arc(cx, middle, R, 26, 180, 360), false);
  g.helper(segment([cx - R, middle], [cx + R, middle]), true);
  g.helper(segment([cx - r, top], [cx + r, top]), true);
  g.label([200, 98], 'D');
  g.label([185, 28], 'd');
  g.label([282, 112], 'h');
}

function angleIcon(g) {
  const O = [50, 190];
  g.shape(poly([[270, 190], O, [230, 50]], false), false);
  g.shape(arc(...O, 90, 90, 0, direction(O, [230, 50])), false);
  // Added to the parts directly, because `label` leaves its text out of an icon. This function is
  // listed only as an icon, so the icon colour is fixed.
  g.parts.push(
    `<text x="245" y="150" font-size="100" font-weight="bold" fill="${iconInk}" text-anchor="middle" dominant-baseline="central">°′″</text>`,
  );
}

// ---------------------------------------------------------------------------------------------------
// The files: the large picture and the tile icon of every drawing, with the drawing's title.

const pictures = [
  ['triangle', triangle, 'triangleSmall', '三角形'],
  ['rightTriangle', rightTriangle, 'rightTriangleSmall', '直角三角形'],
  ['rectangle', rectangle, 'rectangleSmall', '长方形'],
  ['arc', (g) => arcShape(g, false), 'arcSmall', '圆弧'],
  ['arcYou', (g) => arcShape(g, true), null, '优弧'],
  [null, circleShape, 'circleSmall', '圆形'],
  ['polygon', polygon, 'regularPolygonSmall', '正多边形'],
  ['parallelogram', parallelogram, 'parallelogramSmall', '平行四边形'],
  ['ellipse', ellipseShape, 'ellipseSmall', '椭圆'],
  ['rhombus', rhombus, 'rhombusSmall', '菱形'],
  ['annulus', annulus, 'annulusSmall', '圆环'],
  ['quadrilateral', quadrilateral, 'quadrilateralSmall', '任意四边形'],
  ['cube', cube, 'cubeSmall', '正方体'],
  ['cuboid', cuboid, 'cuboidSmall', '长方体'],
  ['cylinder', cylinder, 'cylinderSmall', '圆柱'],
  ['cone', cone, 'coneSmall', '圆锥'],
  ['sphere', sphere, 'sphereSmall', '球体'],
  ['yuanTai', yuanTai, 'yuanTaiSmall', '圆台'],
  ['chamferCylinder', chamferCylinder, 'chamferCylinderSmall', '斜切圆柱体'],
  ['pyramid', pyramid, 'pyramidSmall', '棱锥'],
  ['trapezoidalBody', trapezoidalBody, 'trapezoidalBodySmall', '梯形体'],
  ['wedge', wedge, 'wedgeSmall', '楔体'],
  ['torus', torus, 'torusSmall', '圆环体'],
  ['sphericalSegment', sphericalSegment, 'sphericalSegmentSmall', '球台'],
  ['sphericalCap', sphericalCap, 'sphericalCapSmall', '球缺'],
  ['circle_split.png', circleSplit, 'circle_split_small.png', '等分圆'],
  ['trapezoid', trapezoid, 'trapezoidSmall', '梯形'],
  ['hollowCylinder.png', hollowCylinder, 'hollowCylinderSmall.png', '空心圆柱'],
  ['ellipsoid.png', ellipsoid, 'ellipsoidSmall.png', '椭圆球'],
  ['frustumOfPyramid.png', frustumOfPyramid, 'frustumOfPyramidSmall.png', '正棱台'],
  ['prism.png', prism, 'prismSmall.png', '正棱柱'],
  ['octahedron.png', octahedron, 'octahedronSmall.png', '八面体'],
  ['barrelShapedBody.png', barrel, 'barrelShapedBodySmall.png', '桶状体'],
  [null, angleIcon, 'dufenmiaoSmall', '角度计算'],
];

/**
 * A new pen for each output keeps the parts of one drawing out of the next. The function runs once
 * per output, with the same coordinates for both.
 */
function draw(fn, small, title) {
  const g = new Pen(small, fn === circleShape);
  fn(g);
  return g.svg(title);
}

// `recursive` also makes the parent folders and does not fail when the folder is there already.
mkdirSync(join(folder, 'small'), { recursive: true });
/**
 * PNG drawings wait here as SVG text until the browser is up; the SVG files are written in the
 * loop, so they need no browser.
 */
const rasters = [];
for (const [large, fn, small, title] of pictures) {
  // The circle's tile icon is also its variant picture, so it keeps its labels.
  const outputs = [
    [large, false],
    [small, true],
  ];
  for (const [name, isIcon] of outputs) {
    // Some drawings have only a large picture or only an icon; null stands for the one left out.
    if (name === null) continue;
    // A name without an extension gets `.svg`: `cube` goes to cube.svg and `cubeSmall` to
    // small/cubeSmall.svg, while `prism.png` keeps its name.
    const path = join(folder, isIcon ? 'small' : '', name.endsWith('.png') ? name : `${name}.svg`);
    const svg = draw(fn, isIcon, title);
    if (name.endsWith('.png')) rasters.push([path, svg, isIcon]);
    else writeFileSync(path, svg);
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
/**
 * Two device pixels per unit: a tile icon becomes a PNG of 128 × 128 and a large picture one of
 * 640 × 440.
 */
const page = await browser.newPage({ deviceScaleFactor: 2 });
for (const [path, svg, isIcon] of rasters) {
  // Must equal the width and height that `Pen.svg` writes, since the screenshot takes the
  // viewport: a smaller one would crop the drawing and a larger one add an empty border.
  const [width, height] = isIcon ? [64, 64] : [320, 220];
  await page.setViewportSize({ width, height });
  // Without this style the body's default margin would shift the drawing and cut off its right and
  // bottom edges.
  await page.setContent(`<style>html,body{margin:0}</style>${svg}`);
  // Leaves out the page's white, so the PNG is transparent around the shape, as the SVG files are.
  await page.screenshot({ path, omitBackground: true });
}
await browser.close();
// Counts the rows of the table, not the files, of which a row can give two.
console.log(`${pictures.length} drawings written to ${folder}`);
