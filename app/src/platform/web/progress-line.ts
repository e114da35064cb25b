/** The line creeps towards the end while a page loads, and fills and fades once it has. */
const CREEP_MS = 8000;
const FADE_MS = 300;

export class ProgressLine {
  private readonly line = document.createElement('div');

  constructor(host: HTMLElement, color: string) {
    this.line.className = 'embedded-web-view__progress';
    Object.assign(this.line.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      zIndex: '2',
      height: 'calc(var(--rpx) * 10)',
      width: '0',
      background: color,
      pointerEvents: 'none',
    });
    host.appendChild(this.line);
  }

  start(): void {
    this.line.dataset.loading = 'true';
    void this.line.offsetWidth;
    this.line.style.transition = `width ${CREEP_MS}ms cubic-bezier(0.1, 0.7, 0.3, 1)`;
    this.line.style.width = '90%';
  }

  done(): void {
    this.line.dataset.loading = 'false';
    this.line.style.transition = `width ${FADE_MS}ms ease-out, opacity ${FADE_MS}ms ease-in ${FADE_MS}ms`;
    this.line.style.width = '100%';
    this.line.style.opacity = '0';
  }

  remove(): void {
    this.line.remove();
  }
}
