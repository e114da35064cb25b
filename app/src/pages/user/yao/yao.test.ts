import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { createTestApp, signedInStorage } from '../../../testing/harness';
import type { YaoPage } from './yao';

const ROUTE = '/pages/user/yao';
const LINK = 'https://api.tallomi.test/zave.php/register/register?yaocode=K7Q2MX';

/** The path's modules drawn as pixels, with a quiet zone, for a QR reader. */
function pixels({ size, d }: { size: number; d: string }, scale = 6, quiet = 4) {
  const side = (size + quiet * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, col, row] of d.matchAll(/M(\d+) (\d+)/g)) {
    for (let y = 0; y < scale; y++)
      for (let x = 0; x < scale; x++) {
        const at = (((Number(row) + quiet) * scale + y) * side + (Number(col) + quiet) * scale + x) * 4;
        data.fill(0, at, at + 3);
      }
  }
  return { data, side };
}

describe('face-to-face invitation', () => {
  it('shows the user’s link as a QR code that reads back as the link, with the code under it', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    const page = await t.open<YaoPage>(ROUTE);
    expect(page.state).toMatchObject({ yaocode: 'K7Q2MX', shareurl: LINK });
    const { data, side } = pixels(page.qr.value!);
    expect(jsQR(data, side, side)?.data).toBe(LINK);
    await page.copylink();
    expect(t.platform.clipboardText).toBe(LINK);
    expect(t.ui.lastToast()).toBe('邀请链接已复制');
  });

  it('signed out opens the login page and draws no code', async () => {
    const t = createTestApp();
    await t.open(ROUTE);
    expect(t.routes()).toEqual([ROUTE, '/pages/sys/login']);
    expect((t.nav.stack[0]!.controller as YaoPage).qr.value).toBeNull();
  });
});
