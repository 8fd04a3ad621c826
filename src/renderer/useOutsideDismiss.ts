/**
 * How a popup goes away when the user turns elsewhere: a press outside it, the window losing the
 * focus or changing size, or a modal dialog opening. The primary press that closes a popup is
 * held back from the page (`swallowFollowUp`), so it never presses what lay under the pointer; a
 * right press is let through, so it can open another context menu at once.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';

/** The mouse events held back after a press that closed a popup. */
export const SWALLOWED = Object.freeze(['mousedown', 'mouseup', 'click'] as const);

/** Ms after which the holding back ends even when no click came. */
export const SWALLOW_MS = 400;

/** The mark of a modal dialog on the page (the dialog frame sets it). */
const MODAL = '[aria-modal="true"]';

/**
 * Holds back the mouse events that follow the press under way: each is stopped where it enters
 * the page and its default action prevented, until a click has been held back or `SWALLOW_MS`
 * have passed. Every call holds back on its own, so two popups closed by one press both let go
 * at its click. Lives on its own timer: the popup that asked may be gone by then.
 */
export function swallowFollowUp(): void {
  const hold = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    if (event.type === 'click') end();
  };
  const end = () => {
    clearTimeout(timer);
    for (const type of SWALLOWED) window.removeEventListener(type, hold, true);
  };
  for (const type of SWALLOWED) window.addEventListener(type, hold, true);
  const timer = setTimeout(end, SWALLOW_MS);
}

/**
 * Closes a popup, while `active`, on a pointer press outside it (`inside` tells whether the
 * pressed element belongs to it), when the window loses the focus or is resized, and when a modal
 * dialog appears on the page. The newest `inside` and `onClose` are used; every listener ends
 * at the first close, when `active` turns false or when the popup goes; the owner is expected to
 * close the popup when told.
 */
export function useOutsideDismiss(
  active: boolean,
  inside: (element: Element) => boolean,
  onClose: () => void,
): void {
  const latest = useRef({ inside, onClose });
  useLayoutEffect(() => {
    latest.current = { inside, onClose };
  });

  useEffect(() => {
    if (!active) return;
    // A popup closes once: the listeners go with the first close rather than when its owner's
    // next render removes it, so events of the same moment do not close it again.
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      stop();
      latest.current.onClose();
    };
    // On the window, in the capture phase: seen before any handler of the page can stop it.
    const press = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Element && latest.current.inside(target)) return;
      if (event.button === 0) swallowFollowUp();
      close();
    };
    const modal = new MutationObserver(() => {
      if (document.querySelector(MODAL)) close();
    });
    const stop = () => {
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('resize', close);
      modal.disconnect();
    };
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('blur', close);
    window.addEventListener('resize', close);
    modal.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-modal'],
    });
    return stop;
  }, [active]);
}
