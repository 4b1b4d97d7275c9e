// The system's reduced-motion preference (Windows' "Animation effects" off), which slows the RGB
// animation. A page that can not ask counts as not asking for less motion.

const QUERY = '(prefers-reduced-motion: reduce)';

function motionQuery(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
  } catch {
    return null;
  }
}

/** True when the system asks for reduced motion. */
export function prefersLessMotion(): boolean {
  return motionQuery()?.matches === true;
}

/**
 * Calls `listener` each time the preference changes, so a page can draw its crosshair again with the
 * new speed. Answers the function that ends the subscription.
 */
export function onLessMotionChange(listener: (less: boolean) => void): () => void {
  const query = motionQuery();
  if (!query) return () => {};
  const handler = (event: MediaQueryListEvent): void => listener(event.matches);
  query.addEventListener('change', handler);
  return () => query.removeEventListener('change', handler);
}
