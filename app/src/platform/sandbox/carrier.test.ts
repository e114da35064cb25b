// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fake';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
import { SANDBOX_SIM_NUMBER, sandboxCarrier } from './carrier';

function sheet() {
  const page = document.querySelector<HTMLElement>('[data-sandbox="carrier"]');
  const buttons = [...(page?.querySelectorAll('button') ?? [])];
  return {
    page,
    leave: buttons[0]!,
    confirm: buttons[1]!,
    box: page?.querySelector<HTMLInputElement>('input[type="checkbox"]') ?? null,
  };
}

describe('sandbox carrier one-tap', () => {
  it('shows the masked test number with an unticked terms box, and confirms only once it is ticked', async () => {
    const platform = createFakePlatform();
    platform.http.on('/sandbox/carrier/token', { code: 200, access_token: 'at', openid: 'oid' });
    const carrier = sandboxCarrier(platform);
    const login = carrier.login();
    const { page, confirm, box } = sheet();
    expect(page?.textContent).toContain('139****5678');
    expect(box?.checked).toBe(false);
    confirm.click();
    await flush();
    expect(platform.http.sent('/sandbox/carrier/token')).toHaveLength(0);
    box!.checked = true;
    confirm.click();
    expect(await login).toEqual({ access_token: 'at', openid: 'oid' });
    expect(platform.http.last('/sandbox/carrier/token')?.body).toEqual({ tel: SANDBOX_SIM_NUMBER });
    expect(sheet().page).not.toBeNull();
    await carrier.closePage();
    expect(sheet().page).toBeNull();
  });

  it('leaving the page resolves null and removes it', async () => {
    const carrier = sandboxCarrier(createFakePlatform());
    const login = carrier.login();
    sheet().leave.click();
    expect(await login).toBeNull();
    expect(sheet().page).toBeNull();
  });
});
