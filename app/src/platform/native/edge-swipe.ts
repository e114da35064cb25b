/** A touch must start this close to the left edge (px) to count as a swipe back. */
export const EDGE_START_PX = 24;
/** ...and travel this far to the right (px) before it closes the page. */
export const SWIPE_DISTANCE_PX = 72;

/**
 * The iOS gesture of going back: one finger from the left edge, mostly sideways. The web view of
 * a native build does not move between our pages through its own history, so the gesture is ours.
 */
export class EdgeSwipe {
  private start: { x: number; y: number } | null = null;

  constructor(private readonly onSwipe: () => void) {}

  touchStart(x: number, y: number, fingers: number): void {
    this.start = fingers === 1 && x <= EDGE_START_PX ? { x, y } : null;
  }

  touchMove(x: number, y: number): void {
    if (!this.start) return;
    const across = x - this.start.x;
    // A finger that goes more up or down than sideways is scrolling, not going back.
    if (Math.abs(y - this.start.y) > Math.max(across, 0)) {
      this.start = null;
      return;
    }
    if (across < SWIPE_DISTANCE_PX) return;
    this.start = null;
    this.onSwipe();
  }

  touchEnd(): void {
    this.start = null;
  }

  /** Follows the document's touches; passive, so scrolling stays smooth. */
  listen(target: Document): void {
    const options = { passive: true };
    target.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        if (touch) this.touchStart(touch.clientX, touch.clientY, event.touches.length);
      },
      options,
    );
    target.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (touch) this.touchMove(touch.clientX, touch.clientY);
      },
      options,
    );
    target.addEventListener('touchend', () => this.touchEnd(), options);
    target.addEventListener('touchcancel', () => this.touchEnd(), options);
  }
}
