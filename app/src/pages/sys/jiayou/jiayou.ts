import type {
  FuelLinkData,
  FuelLinkRequest,
  FuelStation,
  FuelStationsData,
  FuelStationsRequest,
  OwnFields,
} from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { RefreshThrottle, withLoading } from '../../../api/habits';
import { formatDecimal } from '../../../lib/format-decimal';
import { StorageKey } from '../../../session/keys';
import { arrsort, distanceText, yuanText } from './station-order';

/** The label is shown, the flag is sent. */
export const FUEL_TYPES = [
  { label: '92#汽油', flag: '92#' },
  { label: '95#汽油', flag: '95#' },
  { label: 'CNG天然气', flag: 'CNG天然气' },
] as const;

export const BRANDS = ['全部品牌', '中国石油', '中国石化', '壳牌'] as const;

/** Applied on the client only; never sent. */
export const ORDERS = [
  { label: '距离优先', flag: 'distance' },
  { label: '价格优先', flag: 'price' },
] as const;

export const PAGE_SIZE = 20;
export const WEB_ROUTE = '/pages/index/web';
export const STATION_TITLE = '优惠加油';

/** A station as the list keeps it: any field may be missing from the partner's reply. */
export type Station = Partial<FuelStation>;

const orderKey = {
  distance: (station: Station) => Number(station.distance),
  price: (station: Station) => Number(station.queryStorePrice?.vipPrice),
};

/** Stations of the fuel partner near the user or a chosen place, with their member prices. */
export class JiayouPage extends Page {
  readonly state = reactive({
    /** Indexes into FUEL_TYPES, BRANDS and ORDERS. */
    index: 0,
    brand: 0,
    order: 0,
    page: 1,
    limit: PAGE_SIZE,
    longitude: '' as number | '',
    latitude: '' as number | '',
    city: '请刷新',
    youarray: [] as Station[],
    ids: [] as string[],
    dofresh: true,
  });
  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );
  /** Moves with every emptying, so a reply for the list as it was cannot refill it. */
  private generation = 0;
  /** A place from the chooser stays the search position until a pull-down asks the device again. */
  private chosenPlace = false;

  onShow(): void {
    this.platform.device.setStatusBarStyle('dark');
    const signedIn = this.app.islogin();
    this.platform.ui.hideKeyboard();
    if (!signedIn) return;
    // Coming back to a chosen place: its list goes on, rather than mixing in the device's.
    if (this.chosenPlace) void this.gethomedata();
    else void this.getlocation();
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => {
      this.chosenPlace = false;
      this.initdata();
      void this.getlocation();
    });
  }

  onReachBottom(): void {
    void this.lower();
  }

  async getlocation(): Promise<void> {
    let fix;
    try {
      fix = await this.platform.location.getFix();
    } catch (error) {
      this.platform.log('no device position', error instanceof Error ? error.message : undefined);
      return;
    }
    if (!Number.isFinite(fix?.longitude) || !Number.isFinite(fix?.latitude)) {
      Object.assign(this.state, { longitude: '', latitude: '', city: '' });
      return;
    }
    this.state.longitude = fix.longitude;
    this.state.latitude = fix.latitude;
    this.state.city = String(fix.address?.city ?? '');
    this.platform.storage.set(StorageKey.jingdu, fix.longitude);
    this.platform.storage.set(StorageKey.weidu, fix.latitude);
    this.platform.storage.set(StorageKey.chengshi, this.state.city);
    await this.gethomedata();
  }

  async chosecity(): Promise<void> {
    let place;
    try {
      place = await this.platform.location.choosePlace();
    } catch (error) {
      this.platform.log('place chooser', error instanceof Error ? error.message : undefined);
      return;
    }
    this.chosenPlace = true;
    this.state.longitude = place.longitude;
    this.state.latitude = place.latitude;
    this.state.city = place.name;
    this.initdata();
    await this.gethomedata();
  }

  initdata(): void {
    this.generation++;
    this.state.youarray = [];
    this.state.ids = [];
    this.state.page = 1;
  }

  /** One page of stations for the filters and position; stations already shown are skipped. */
  async gethomedata(): Promise<void> {
    const { page, limit, index, brand, longitude, latitude } = this.state;
    // Without a position there is nothing to ask for.
    if (longitude === '' || latitude === '') return;
    const generation = this.generation;
    const reply = await this.api.signedPost('kxkx/getyou', {
      page,
      limit,
      itemName: FUEL_TYPES[index]!.flag,
      brandName: BRANDS[brand]!,
      longitude,
      latitude,
    } satisfies OwnFields<FuelStationsRequest>);
    if (generation !== this.generation) return;
    this.results.standard(reply, {
      ok: ({ data }) => {
        const list = (data as Partial<FuelStationsData> | null)?.data;
        const stations: Station[] = Array.isArray(list) ? list : [];
        for (const station of stations) {
          const id = String(station.storeId);
          if (this.state.ids.includes(id)) continue;
          this.state.youarray.push(station);
          this.state.ids.push(id);
        }
        // A short page stays the next one asked for, so stations added since join the list.
        // Two loads of the same page (a show and the list bottom) move it on once.
        if (stations.length >= limit) this.state.page = Math.max(this.state.page, page + 1);
        this.arrsort();
      },
    });
  }

  bindPickerChange(value: number | string): void {
    this.pick('index', Number(value));
  }

  bindbrand(value: number | string): void {
    this.pick('brand', Number(value));
  }

  binddistance(value: number | string): void {
    this.state.order = Number(value);
    this.arrsort();
  }

  arrsort(): void {
    this.state.youarray = arrsort(this.state.youarray, orderKey[ORDERS[this.state.order]!.flag]);
  }

  lower(): Promise<void> {
    return withLoading(this.platform.ui, this.gethomedata());
  }

  /** The system map at the station, labelled with its address. */
  tocity(station: Station): void {
    this.platform.location
      .openMap({
        latitude: parseFloat(String(station.lat)),
        longitude: parseFloat(String(station.lon)),
        name: station.address ?? '',
        address: station.address ?? '',
      })
      .catch((error: unknown) =>
        this.platform.log('map not opened', error instanceof Error ? error.message : undefined),
      );
  }

  /** The partner's page of the station and the asked fuel, in the in-app web page. */
  async tolink(station: Station): Promise<void> {
    const reply = await withLoading(
      this.platform.ui,
      this.api.signedPost('kxkx/youlink', {
        itemName: station.queryStorePrice?.itemName ?? '',
        storeId: String(station.storeId ?? ''),
        longitude: station.lon ?? '',
        latitude: station.lat ?? '',
      } satisfies OwnFields<FuelLinkRequest>),
    );
    this.results.standard(reply, {
      ok: ({ data }) => {
        this.platform.storage.set(
          StorageKey.murl,
          String((data as Partial<FuelLinkData> | null)?.link ?? ''),
        );
        this.platform.storage.set(StorageKey.mtitle, STATION_TITLE);
        return this.nav.open(WEB_ROUTE);
      },
    });
  }

  formatDecimal(value: number | string, decimals: number): string {
    return formatDecimal(value, decimals);
  }

  /** The figures of a station row. */
  figures(station: Station): { price: string; down: string; distance: string; address: string } {
    return {
      price: `￥${yuanText(station.queryStorePrice?.vipPrice)}`,
      down: `已降￥${yuanText(station.straight_down)}`,
      distance: distanceText(station.distance),
      address: `${station.provinceName ?? ''}${station.cityName ?? ''}${station.address ?? ''}`,
    };
  }

  private pick(choice: 'index' | 'brand', value: number): void {
    if (value !== this.state[choice]) this.initdata();
    this.state[choice] = value;
    void this.gethomedata();
  }
}
