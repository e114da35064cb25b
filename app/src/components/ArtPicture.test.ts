// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import ArtPicture from './ArtPicture.vue';

let host: HTMLElement | null = null;
afterEach(() => host?.remove());

function draw(props: { name: string; alt?: string }): HTMLElement {
  host = document.createElement('div');
  document.body.appendChild(host);
  createApp({ render: () => h(ArtPicture, { ...props, class: 'shown' }) }).mount(host);
  return host.firstElementChild as HTMLElement;
}

describe('our pictures', () => {
  it('a first-screen picture is drawn from the page sprite, labelled when it says something', () => {
    const picture = draw({ name: 'static/new/kf.png', alt: '客服' });
    expect(picture.tagName.toLowerCase()).toBe('svg');
    expect(picture.querySelector('use')?.getAttribute('href')).toBe('#art-static-new-kf');
    expect(picture.getAttribute('aria-label')).toBe('客服');
    expect(picture.classList.contains('shown')).toBe(true);
  });

  it('a decorative one is hidden from screen readers', () => {
    expect(draw({ name: '/static/index/downj.png' }).getAttribute('aria-hidden')).toBe('true');
  });

  it('any other picture is its file', () => {
    const picture = draw({ name: 'static/new/lun.png', alt: '邀请好友' });
    expect(picture.tagName.toLowerCase()).toBe('img');
    expect(picture.getAttribute('src')).toBe('/static/new/lun.svg');
    expect(picture.getAttribute('alt')).toBe('邀请好友');
  });
});
