import type { AppSet } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { RefreshThrottle } from '../../../api/habits';
import { isOn } from '../../../session/global-data';
import { ENTRY_ROUTE } from '../../../nav/routes';

/** The service is down; a pull-down checks again and returns home once it is back. */
export class SysbugPage extends Page {
  readonly state = reactive({ dofresh: true });
  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );

  onShow(): void {
    this.platform.ui.hideKeyboard();
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => this.getappset());
  }

  async getappset(): Promise<void> {
    const reply = await this.api.publicPost('appset/getappset');
    this.results.public(
      reply,
      ({ data }) => {
        const record = data && typeof data === 'object' ? data : {};
        this.app.globalData.appset = record;
        if (isOn((record as Partial<AppSet>).sys_btn)) void this.nav.switchTab(ENTRY_ROUTE);
      },
      { icon: 'error' },
    );
  }
}
