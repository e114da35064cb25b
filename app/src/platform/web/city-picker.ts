import { createApp, h, ref } from 'vue';
import { Area, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/area/style';
import { areaList } from '@vant/area-data';
import { cityByName } from '../../lib/cities';
import type { ChosenPlace } from '../types';

/** The place chooser of the browser: a city picker over China's areas; rejects when cancelled. */
export function pickCity(): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (place: ChosenPlace | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      setTimeout(() => (app.unmount(), host.remove()), 300);
      if (place) resolve(place);
      else reject(new Error('cancelled'));
    };
    const confirm = ({ selectedOptions }: { selectedOptions: ({ text: string } | undefined)[] }) => {
      const [province, city] = selectedOptions.map((option) => option?.text ?? '');
      const name = city || province || '';
      const known = cityByName(name) ?? cityByName(province ?? '');
      if (!known) return finish(null);
      finish({
        name,
        address: `${province ?? ''}${city && city !== province ? city : ''}`,
        longitude: known.longitude,
        latitude: known.latitude,
      });
    };
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            'onUpdate:show': (value: boolean) => (value ? undefined : finish(null)),
          },
          () =>
            h(Area, {
              title: '选择城市',
              areaList,
              columnsNum: 2,
              modelValue: '350200',
              onConfirm: confirm,
              onCancel: () => finish(null),
            }),
        ),
    });
    app.mount(host);
  });
}
