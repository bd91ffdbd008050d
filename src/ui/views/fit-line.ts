/**
 * Long values on one line: a number broken over lines reads as two numbers, and one cut off without
 * a sign reads as a smaller one. A line shrinks only as far as it must to fit, never below a size
 * that still reads; past that it scrolls sideways, and the edge where more follows fades out.
 */

/** The smallest font size a value is drawn at, in CSS pixels. */
const minReadablePx = 12;

/**
 * Gives `target` the largest font size, from its own size down to 12 px, at which `overflows`
 * answers false: its own size when it fits, 12 px when nothing fits. Quarter pixels are enough.
 */
export function fitFontSize(target: HTMLElement, overflows: () => boolean): void {
  target.style.fontSize = '';
  if (!overflows()) return;
  const natural = Number.parseFloat(getComputedStyle(target).fontSize);
  let low = minReadablePx;
  let high = natural;
  if (!(high > low)) return;
  target.style.fontSize = `${low}px`;
  if (overflows()) return;
  // `low` fits and `high` does not: halve the gap until a quarter pixel is left.
  while (high - low > 0.25) {
    const middle = Math.round(((low + high) / 2) * 4) / 4;
    target.style.fontSize = `${middle}px`;
    if (overflows()) high = middle;
    else low = middle;
  }
  target.style.fontSize = `${low}px`;
}

/**
 * Marks the sides of a line that scrolls where more of it lies out of sight ("start", "end" or
 * both), for the stylesheet's fade; nothing when it all shows.
 */
function markCutEdges(scroller: HTMLElement): void {
  const hiddenStart = scroller.scrollLeft > 0.5;
  const hiddenEnd = scroller.scrollLeft + scroller.clientWidth < scroller.scrollWidth - 0.5;
  const edges = [hiddenStart && 'start', hiddenEnd && 'end'].filter(Boolean).join(' ');
  if (edges === '') delete scroller.dataset.cut;
  else scroller.dataset.cut = edges;
}

/**
 * Fits the line now, again when its box changes size, and marks its cut edges as it scrolls; gives
 * the function that stops watching.
 */
export function watchLine(box: HTMLElement, fit: () => void): () => void {
  const mark = () => markCutEdges(box);
  const refit = () => {
    fit();
    mark();
  };
  refit();
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(refit) : null;
  resize?.observe(box);
  box.addEventListener('scroll', mark, { passive: true });
  return () => {
    resize?.disconnect();
    box.removeEventListener('scroll', mark);
  };
}
