import type { WebViewFacility, WebViewHandle } from '../types';
import { framingRefused } from './framing';
import { FrameHistory } from './frame-history';
import { ProgressLine } from './progress-line';

/** A page that has not loaded by then is reported as failed, with the browser as the way out. */
export const FRAME_LOAD_TIMEOUT_MS = 20000;

function resolved(url: string): URL | null {
  try {
    const address = new URL(url, location.href);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}

/**
 * An embedded page as a sandboxed frame that fills `host` (the page's layout already puts it under
 * the title bar). A page of our own origin never gets `allow-same-origin`: it runs with an opaque
 * origin, so nothing framed can read the app's storage or call into it. Frames may not navigate
 * the app itself.
 */
export const webWebView: WebViewFacility = {
  open(host, url, place, events) {
    const address = url ? resolved(url) : null;
    if (!address) {
      queueMicrotask(() => events.failed(url ? 'not a web address' : 'empty address'));
      return { goBack: () => undefined, close: () => undefined };
    }
    const ownOrigin = address.origin === location.origin;
    const frame = document.createElement('iframe');
    frame.setAttribute(
      'sandbox',
      ['allow-scripts', 'allow-forms', 'allow-popups', ...(ownOrigin ? [] : ['allow-same-origin'])].join(' '),
    );
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.className = 'embedded-web-view';
    frame.title = place.title;
    Object.assign(frame.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
    });
    const progress = new ProgressLine(host, place.progressColor);
    const history = new FrameHistory();
    let settled = false;
    let closed = false;

    // Once failed, a late load (the browser's own error page, say) changes nothing.
    let failed = false;
    const fail = (reason: string) => {
      if (closed || failed) return;
      settled = failed = true;
      progress.done();
      frame.style.visibility = 'hidden';
      events.failed(reason);
    };
    const timer = setTimeout(() => settled || fail('timed out'), FRAME_LOAD_TIMEOUT_MS);
    frame.addEventListener('load', () => {
      if (closed || failed) return;
      settled = true;
      clearTimeout(timer);
      progress.done();
      events.loaded(history.loaded());
    });

    host.appendChild(frame);
    progress.start();
    // Same-origin pages can be asked first whether they allow framing; other sites' answers are
    // closed to the browser, so for them a time-out is the only sign.
    if (ownOrigin) {
      void framingRefused(address.href).then((refusal) => {
        if (refusal) fail(refusal);
      });
    }
    frame.src = address.href;

    const handle: WebViewHandle = {
      goBack: () => history.goBack(),
      close: () => {
        if (closed) return;
        closed = true;
        clearTimeout(timer);
        progress.remove();
        history.release(frame);
      },
    };
    return handle;
  },
};
