import { useRef, useState, type RefObject, type TouchEvent, type WheelEvent } from 'react';

// How far past the end a list must be pulled before releasing loads more.
const pullToLoadDistance = 60;
// Close enough to the end to count as reached: momentum scrolling can stop a few pixels short.
const endTolerance = 20;

/** The scroller shows its last pixels. */
export function isAtEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - endTolerance;
}

export interface PullToLoad {
  /** Pulled far enough past the end that releasing will load more (the footer says so). */
  pulled: boolean;
  /** Spread on the element around the list. */
  handlers: {
    onTouchStart(event: TouchEvent): void;
    onTouchMove(event: TouchEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
    onWheel(event: WheelEvent): void;
  };
}

/** The pull-up at a list's end that loads the next page on release (and a wheel turn past the end). */
export function usePullToLoad(scroller: RefObject<HTMLElement | null>, loadMore: () => void): PullToLoad {
  const touchStartY = useRef<number | null>(null);
  const [pulled, setPulled] = useState(false);
  return {
    pulled,
    handlers: {
      onTouchStart: (event) => {
        touchStartY.current = event.touches[0]?.clientY ?? null;
      },
      onTouchMove: (event) => {
        const el = scroller.current;
        const startY = touchStartY.current;
        const y = event.touches[0]?.clientY;
        if (el === null || startY === null || y === undefined) return;
        const past = isAtEnd(el) && startY - y >= pullToLoadDistance;
        if (past !== pulled) setPulled(past);
      },
      onTouchEnd: () => {
        touchStartY.current = null;
        if (pulled) {
          setPulled(false);
          loadMore();
        }
      },
      onTouchCancel: () => setPulled(false),
      onWheel: (event) => {
        if (event.deltaY > 0 && scroller.current !== null && isAtEnd(scroller.current)) loadMore();
      },
    },
  };
}
