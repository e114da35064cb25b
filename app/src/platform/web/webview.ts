import type { WebViewFacility } from '../types';

/**
 * An embedded page as a sandboxed frame. A page of our own origin never gets `allow-same-origin`,
 * so nothing framed can reach the app's storage or call into it.
 */
export const webWebView: WebViewFacility = {
  open(host, url, place, events) {
    const frame = document.createElement('iframe');
    const sameOrigin = (() => {
      try {
        return new URL(url, location.href).origin === location.origin;
      } catch {
        return true;
      }
    })();
    frame.setAttribute(
      'sandbox',
      ['allow-scripts', 'allow-forms', 'allow-popups', sameOrigin ? '' : 'allow-same-origin']
        .filter(Boolean)
        .join(' '),
    );
    frame.className = 'embedded-web-view';
    Object.assign(frame.style, {
      position: 'absolute',
      left: '0',
      top: `${place.top}px`,
      width: '100%',
      height: `${place.height}px`,
      border: '0',
    });
    let loads = 0;
    frame.addEventListener('load', () => {
      loads++;
      events.loaded(loads > 1);
    });
    frame.addEventListener('error', () => events.failed('load failed'));
    if (!url) events.failed('empty address');
    else frame.src = url;
    host.appendChild(frame);
    return {
      goBack: () => {
        loads = Math.max(loads - 2, 0);
        frame.contentWindow?.history.back();
      },
      close: () => frame.remove(),
    };
  },
};
