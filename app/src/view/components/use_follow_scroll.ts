import { useCallback, useRef, useState, type RefObject } from 'react';
import { animateScrollTo, maxScrollExtent } from '../../components/scroll_animation';

type Later = (delayMs: number, action: () => void) => void;

/**
 * Keeps the conversation view at its end while a reply streams in, and tells when the scroll
 * buttons are shown. `afterRound` runs after each scroll to the end (the input takes the focus
 * back there).
 */
export function useFollowScroll(
  scrollRef: RefObject<HTMLDivElement | null>,
  later: Later,
  afterRound: () => void,
) {
  const [showScrollButtons, setShowScrollButtons] = useState(false);
  const isScrollPending = useRef(false);
  const isScrollOwed = useRef(false);

  const scrollDown = useCallback(() => {
    // Pieces arrive far faster than 200 ms apart; one pending scroll, measured when it runs,
    // reaches the same end as one per piece. Asked first, because measuring the content on
    // every piece would lay the page out again between frames. A call while one is pending is
    // owed another round after it: what that call announced (the last piece, the end of a
    // reply) may reach the page only after the pending round has measured.
    if (isScrollPending.current) {
      isScrollOwed.current = true;
      return;
    }
    const element = scrollRef.current;
    if (!element || maxScrollExtent(element) === 0) return;
    isScrollPending.current = true;
    const round = () =>
      later(200, () => {
        const current = scrollRef.current;
        const target = current ? maxScrollExtent(current) : 0;
        if (current) animateScrollTo(current, target);
        // The input keeps its text: the sending Enter leaves no line break to clear, and what
        // the user is typing is theirs.
        afterRound();
        if (!isScrollOwed.current) {
          isScrollPending.current = false;
          // The last change (a reply's end and its buttons) may be drawn a frame after this
          // round measured, and on a busy device cards still settle later than that; the view,
          // still where it was put, follows them there a few times before it lets go.
          const followLate = (placed: number, checksLeft: number) =>
            later(300, () => {
              const view = scrollRef.current;
              if (!view || isScrollPending.current) return;
              // Moved up, the view was scrolled away from the end by the user. Moved down, it
              // was moved by the browser, which keeps what is on screen in place when cards
              // above it grow (scroll anchoring): it still follows the end.
              const at = view.scrollTop;
              if (at < placed - 1) return;
              const end = maxScrollExtent(view);
              if (end > at + 1) animateScrollTo(view, end);
              if (checksLeft > 1) followLate(Math.max(end, at), checksLeft - 1);
            });
          followLate(target, 3);
          return;
        }
        isScrollOwed.current = false;
        round();
      });
    round();
  }, [scrollRef, later, afterRound]);

  const scrollTop = useCallback(() => {
    const element = scrollRef.current;
    if (element && maxScrollExtent(element) > 0) animateScrollTo(element, 0);
  }, [scrollRef]);

  /** Follows the scroll position: the buttons show away from both ends. */
  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const offset = element.scrollTop;
    setShowScrollButtons(offset > 100 && offset < maxScrollExtent(element) - 1);
  }, [scrollRef]);

  return { scrollDown, scrollTop, onScroll, showScrollButtons };
}
