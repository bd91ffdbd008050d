import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import {
  ExpandableTextMode,
  keptText,
  lineCutPosition,
  shortenByChars,
  shortenByWords,
} from './expandable-text';
import './views.css';

export interface ExpandableTextProps {
  readonly text: string;
  readonly mode?: ExpandableTextMode;
  readonly maxLength?: number;
  readonly maxLines?: number;
  readonly maxWords?: number;
  readonly expandText?: string;
  readonly collapseText?: string;
  readonly ellipsis?: string;
  /** Milliseconds of the cross-fade between the two forms. */
  readonly animationDuration?: number;
  /** A CSS easing function. */
  readonly animationCurve?: string;
  readonly textAlign?: CSSProperties['textAlign'];
}

/** Room left after the link on the last kept line, in pixels. */
const linkRoom = 8;

/**
 * Lays the text out at the width of `host` in its style and finds the short form of the `line` mode:
 * null when the whole text fits in `maxLines` lines.
 */
function measureLineCut(host: HTMLElement, text: string, maxLines: number, tail: string): string | null {
  const probe = document.createElement('div');
  probe.className = 'htb-expandable-probe';
  probe.style.width = `${host.clientWidth}px`;
  host.append(probe);
  try {
    probe.textContent = 'X';
    const lineHeight = probe.getBoundingClientRect().height;
    if (!(lineHeight > 0) || !(host.clientWidth > 0)) return null;
    const limit = lineHeight * maxLines + lineHeight / 2;
    probe.textContent = text;
    const wholeFits = probe.getBoundingClientRect().height <= limit;
    const tailNode = document.createElement('span');
    const room = document.createElement('span');
    room.style.display = 'inline-block';
    room.style.width = `${linkRoom}px`;
    const fits = (n: number): boolean => {
      probe.textContent = text.slice(0, n);
      tailNode.textContent = tail;
      probe.append(tailNode, room);
      return probe.getBoundingClientRect().height <= limit;
    };
    const cut = lineCutPosition(text.length, wholeFits, fits);
    return cut === null ? null : keptText(text, cut);
  } finally {
    probe.remove();
  }
}

/**
 * A possibly long text, shortened with an ellipsis and a " 展开 " link; the link shows the whole text
 * with a " 收缩 " link, which shortens it again. A text short enough is shown whole, without links.
 */
export function ExpandableText({
  text,
  mode = ExpandableTextMode.chars,
  maxLength = 240,
  maxLines = 2,
  maxWords = 50,
  expandText = ' 展开 ',
  collapseText = ' 收缩 ',
  ellipsis = '...',
  animationDuration = 200,
  animationCurve = 'cubic-bezier(0.42, 0, 0.58, 1)',
  textAlign = 'start',
}: ExpandableTextProps): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const hostRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [lineShort, setLineShort] = useState<string | null>(null);

  useLayoutEffect(() => {
    if (mode !== ExpandableTextMode.line) return;
    const host = hostRef.current;
    if (!host) return;
    setWidth(host.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(host.clientWidth));
    observer.observe(host);
    return () => observer.disconnect();
  }, [mode]);

  useLayoutEffect(() => {
    if (mode !== ExpandableTextMode.line) return;
    const host = hostRef.current;
    if (!host) return;
    setLineShort(measureLineCut(host, text, maxLines, `${ellipsis} ${expandText}`));
  }, [mode, text, maxLines, ellipsis, expandText, width]);

  // The collapsed lines are clipped, and with them any touch area the link could reach past them:
  // the link is only drawn there, and a transparent button over it, outside the clip, takes the
  // touches (44 high, at least 44 wide).
  const linkRef = useRef<HTMLButtonElement>(null);
  const [reach, setReach] = useState<{ x: number; y: number; width: number } | null>(null);
  const collapsedLink = mode === ExpandableTextMode.line && !expanded && lineShort !== null;
  useLayoutEffect(() => {
    const host = hostRef.current;
    const shown = linkRef.current;
    if (!collapsedLink || !host || !shown) {
      setReach(null);
      return;
    }
    const h = host.getBoundingClientRect();
    const l = shown.getBoundingClientRect();
    setReach({ x: l.left - h.left + l.width / 2, y: l.top - h.top + l.height / 2, width: l.width });
  }, [collapsedLink, lineShort, width]);

  const short =
    mode === ExpandableTextMode.chars
      ? shortenByChars(text, maxLength)
      : mode === ExpandableTextMode.words
        ? shortenByWords(text, maxWords)
        : lineShort;

  const link = (label: string, onPress: () => void, isExpanded: boolean) =>
    collapsedLink && !isExpanded ? (
      // Drawn here, pressed through its twin below.
      <span ref={linkRef} className="htb-expandable-link" aria-hidden="true">
        {` ${label}`}
      </span>
    ) : (
      <button
        type="button"
        className="htb-expandable-link"
        aria-label={label}
        aria-expanded={isExpanded}
        onClick={onPress}
      >
        {` ${label}`}
      </button>
    );

  const animation = `htb-fade-in ${animationDuration}ms ${animationCurve}`;
  let body: ReactNode;
  if (short === null) {
    body = <span>{text}</span>;
  } else if (expanded) {
    body = (
      <div key="whole" style={{ animation }}>
        <span>{text}</span>
        {link(collapseText, () => setExpanded(false), true)}
      </div>
    );
  } else {
    body = (
      <div
        key="short"
        className={mode === ExpandableTextMode.line ? 'htb-line-clamp' : undefined}
        style={{ animation, WebkitLineClamp: mode === ExpandableTextMode.line ? maxLines : undefined }}
      >
        <span>{short + ellipsis}</span>
        {link(expandText, () => setExpanded(true), false)}
      </div>
    );
  }
  return (
    <div ref={hostRef} className="htb-expandable" style={{ textAlign }}>
      {body}
      {collapsedLink && (
        <button
          type="button"
          className="htb-expandable-reach"
          aria-label={expandText}
          aria-expanded={false}
          style={
            reach === null
              ? { visibility: 'hidden' }
              : { left: reach.x, top: reach.y, width: `max(${reach.width}px, calc(var(--w) * 44))` }
          }
          onClick={() => setExpanded(true)}
        />
      )}
    </div>
  );
}
