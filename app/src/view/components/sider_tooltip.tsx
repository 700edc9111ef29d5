import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { isRtlPage, pageBody, windowHeight, windowWidth } from '../../platform/page';

/** Resting the pointer this long on an entry shows its title. */
const showDelayMs = 1000;

/** Moving on to the next entry within this long of a tooltip shows the next one at once. */
const skipDelayMs = 300;

/** Gap between the entry and its tooltip, and the least distance to the window's edge. */
const gap = 8;

/** The attribute an entry's button carries its whole title in. */
export const tooltipAttribute = 'data-tooltip';

interface Shown {
  readonly anchor: HTMLElement;
  readonly text: string;
}

function anchorOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const anchor = target.closest<HTMLElement>(`[${tooltipAttribute}]`);
  return anchor && anchor.getAttribute(tooltipAttribute) !== '' ? anchor : null;
}

/**
 * One tooltip for all the entries of the side bar, which only names an entry whose title does
 * not fit. The list listens for the pointer and the focus on behalf of all its entries, so an
 * entry costs nothing until it is pointed at, however many conversations there are.
 *
 * The pointer shows it after a rest, the keyboard's focus at once; a press, Escape, leaving the
 * entry or scrolling the list hide it. Touch shows none: the title is a tap away.
 */
export function useSiderTooltip() {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hiddenAt = useRef(Number.NEGATIVE_INFINITY);
  const shownRef = useRef<Shown | null>(null);
  const id = useId();

  // The handlers below are made anew at each drawing; the refs carry what they share.
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const show = (anchor: HTMLElement) => {
    cancel();
    const next = { anchor, text: anchor.getAttribute(tooltipAttribute) ?? '' };
    shownRef.current = next;
    setShown(next);
  };
  const hide = () => {
    cancel();
    if (shownRef.current) hiddenAt.current = performance.now();
    shownRef.current = null;
    setShown(null);
  };

  useEffect(() => () => clearTimeout(timer.current), []);

  // The entry that described itself by the tooltip stops doing so once it is gone.
  useEffect(() => {
    if (!shown) return;
    shown.anchor.setAttribute('aria-describedby', id);
    return () => shown.anchor.removeAttribute('aria-describedby');
  }, [shown, id]);

  const handlers = {
    onPointerOver(event: PointerEvent) {
      if (event.pointerType === 'touch') return;
      const anchor = anchorOf(event.target);
      if (anchor === shownRef.current?.anchor) return;
      if (!anchor) {
        hide();
        return;
      }
      const isWarm =
        shownRef.current !== null || performance.now() - hiddenAt.current < skipDelayMs;
      if (isWarm) show(anchor);
      else {
        cancel();
        timer.current = setTimeout(() => show(anchor), showDelayMs);
      }
    },
    onPointerLeave: hide,
    onPointerDown: hide,
    // Scrolling does not bubble; the list that scrolls is inside the bar.
    onScrollCapture: hide,
    onFocus(event: FocusEvent) {
      const anchor = anchorOf(event.target);
      // Only the keyboard's focus: a click focuses the entry too, and then it names nothing.
      if (anchor && anchor.matches(':focus-visible')) show(anchor);
    },
    onBlur(event: FocusEvent) {
      if (anchorOf(event.target) === shownRef.current?.anchor) hide();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Escape' && shownRef.current) hide();
    },
  };

  const tooltip = shown ? <SiderTooltip id={id} shown={shown} /> : null;
  return { handlers, tooltip };
}

/** Beside the entry, on the side away from the edge the side bar sits on; kept in the window. */
function SiderTooltip({ id, shown }: { id: string; shown: Shown }) {
  const element = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);

  useLayoutEffect(() => {
    const own = element.current?.getBoundingClientRect();
    if (!own) return;
    const anchor = shown.anchor.getBoundingClientRect();
    const left = isRtlPage() ? anchor.left - gap - own.width : anchor.right + gap;
    const top = anchor.top + (anchor.height - own.height) / 2;
    setPlace({
      left: Math.min(Math.max(gap, left), windowWidth() - own.width - gap),
      top: Math.min(Math.max(gap, top), windowHeight() - own.height - gap),
    });
  }, [shown]);

  return createPortal(
    <div
      ref={element}
      id={id}
      role="tooltip"
      className="sider-tooltip"
      dir="auto"
      style={
        place
          ? { top: place.top, left: place.left }
          : // Measured before it is placed, out of sight.
            { top: 0, left: 0, visibility: 'hidden' }
      }
    >
      {shown.text}
    </div>,
    pageBody(),
  );
}
