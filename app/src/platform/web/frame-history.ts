/** Without a load after a rewind, the frame goes anyway. */
const REWIND_WAIT_MS = 1500;

/**
 * A frame's navigations share the browser's history with the app's own entries, and the frame's
 * pages (other origins, or ours without an origin of their own) can't be asked where they are.
 * So its place is worked out from the history length at each load: a link followed adds an entry,
 * a step back leaves the length as it was.
 */
export class FrameHistory {
  private base = -1;
  private lastLength = 0;
  private position = 0;
  private pendingBacks = 0;

  /** A page of the frame finished loading; answers whether the frame can go back now. */
  loaded(): boolean {
    const length = window.history.length;
    if (this.base < 0) {
      this.base = length;
    } else if (this.pendingBacks > 0) {
      this.pendingBacks--;
      this.position = Math.max(this.position - 1, 0);
    } else if (length !== this.lastLength) {
      this.position = Math.max(length - this.base, 0);
    } else {
      // The browser's own back button walked the frame back.
      this.position = Math.max(this.position - 1, 0);
    }
    this.lastLength = length;
    return this.position > 0;
  }

  /** The frame's newest entry is the browser's newest, so going back steps the frame back. */
  goBack(): void {
    if (this.position === 0) return;
    this.pendingBacks++;
    window.history.back();
  }

  /**
   * Removes the frame. Its entries are first walked back over, so the app's own history steps
   * (queued right after this) land on the app's entries; a frame removed before that walk
   * completes would leave its entries stranded on top.
   */
  release(frame: HTMLIFrameElement): void {
    if (this.position === 0) {
      frame.remove();
      return;
    }
    frame.style.visibility = 'hidden';
    const remove = () => frame.remove();
    frame.addEventListener('load', remove, { once: true });
    setTimeout(remove, REWIND_WAIT_MS);
    window.history.go(-this.position);
    this.position = 0;
  }
}
