import { unitVector } from '../lib/sphere';
import type { FuelPricesTable, FuelStationsTable } from '../db/tables/fuel';

/**
 * The demo stations: a generated but plausible set around China's major cities. The same seed
 * gives the same stations on every machine, so tests and screenshots can name them.
 */

interface CitySpec {
  /** The city's area code; station ids start with it. */
  code: string;
  province: string;
  city: string;
  latitude: number;
  longitude: number;
  /** How many stations, and how far from the centre they spread (km). */
  stations: number;
  spreadKm: number;
  /** The province's 92# pump price in fen; 95# and gas follow from it. */
  price92: number;
}

// prettier-ignore
export const FUEL_CITIES: readonly CitySpec[] = [
  { code: '110000', province: '北京市', city: '北京市', latitude: 39.904, longitude: 116.407, stations: 150, spreadKm: 32, price92: 784 },
  { code: '310000', province: '上海市', city: '上海市', latitude: 31.23, longitude: 121.474, stations: 150, spreadKm: 30, price92: 779 },
  { code: '120000', province: '天津市', city: '天津市', latitude: 39.084, longitude: 117.201, stations: 90, spreadKm: 25, price92: 780 },
  { code: '500000', province: '重庆市', city: '重庆市', latitude: 29.563, longitude: 106.551, stations: 110, spreadKm: 28, price92: 792 },
  { code: '440100', province: '广东省', city: '广州市', latitude: 23.129, longitude: 113.264, stations: 130, spreadKm: 28, price92: 785 },
  { code: '440300', province: '广东省', city: '深圳市', latitude: 22.543, longitude: 114.058, stations: 120, spreadKm: 24, price92: 785 },
  { code: '441900', province: '广东省', city: '东莞市', latitude: 23.021, longitude: 113.752, stations: 60, spreadKm: 20, price92: 785 },
  { code: '440600', province: '广东省', city: '佛山市', latitude: 23.022, longitude: 113.122, stations: 60, spreadKm: 20, price92: 785 },
  { code: '330100', province: '浙江省', city: '杭州市', latitude: 30.274, longitude: 120.155, stations: 110, spreadKm: 26, price92: 780 },
  { code: '330200', province: '浙江省', city: '宁波市', latitude: 29.868, longitude: 121.544, stations: 60, spreadKm: 20, price92: 780 },
  { code: '330300', province: '浙江省', city: '温州市', latitude: 27.994, longitude: 120.699, stations: 50, spreadKm: 18, price92: 780 },
  { code: '320100', province: '江苏省', city: '南京市', latitude: 32.06, longitude: 118.796, stations: 100, spreadKm: 25, price92: 779 },
  { code: '320500', province: '江苏省', city: '苏州市', latitude: 31.299, longitude: 120.585, stations: 90, spreadKm: 24, price92: 779 },
  { code: '320200', province: '江苏省', city: '无锡市', latitude: 31.491, longitude: 120.312, stations: 50, spreadKm: 18, price92: 779 },
  { code: '350200', province: '福建省', city: '厦门市', latitude: 24.48, longitude: 118.089, stations: 70, spreadKm: 18, price92: 781 },
  { code: '350100', province: '福建省', city: '福州市', latitude: 26.074, longitude: 119.296, stations: 60, spreadKm: 20, price92: 781 },
  { code: '350500', province: '福建省', city: '泉州市', latitude: 24.874, longitude: 118.676, stations: 50, spreadKm: 20, price92: 781 },
  { code: '370100', province: '山东省', city: '济南市', latitude: 36.651, longitude: 117.12, stations: 80, spreadKm: 24, price92: 782 },
  { code: '370200', province: '山东省', city: '青岛市', latitude: 36.067, longitude: 120.383, stations: 80, spreadKm: 24, price92: 782 },
  { code: '420100', province: '湖北省', city: '武汉市', latitude: 30.593, longitude: 114.305, stations: 110, spreadKm: 26, price92: 781 },
  { code: '430100', province: '湖南省', city: '长沙市', latitude: 28.228, longitude: 112.939, stations: 90, spreadKm: 24, price92: 778 },
  { code: '410100', province: '河南省', city: '郑州市', latitude: 34.747, longitude: 113.625, stations: 90, spreadKm: 24, price92: 783 },
  { code: '510100', province: '四川省', city: '成都市', latitude: 30.573, longitude: 104.066, stations: 120, spreadKm: 28, price92: 797 },
  { code: '610100', province: '陕西省', city: '西安市', latitude: 34.341, longitude: 108.94, stations: 90, spreadKm: 24, price92: 772 },
  { code: '340100', province: '安徽省', city: '合肥市', latitude: 31.821, longitude: 117.227, stations: 70, spreadKm: 22, price92: 778 },
  { code: '360100', province: '江西省', city: '南昌市', latitude: 28.682, longitude: 115.858, stations: 60, spreadKm: 20, price92: 778 },
  { code: '210100', province: '辽宁省', city: '沈阳市', latitude: 41.805, longitude: 123.431, stations: 70, spreadKm: 22, price92: 776 },
  { code: '210200', province: '辽宁省', city: '大连市', latitude: 38.914, longitude: 121.615, stations: 50, spreadKm: 20, price92: 776 },
  { code: '220100', province: '吉林省', city: '长春市', latitude: 43.817, longitude: 125.324, stations: 50, spreadKm: 20, price92: 776 },
  { code: '230100', province: '黑龙江省', city: '哈尔滨市', latitude: 45.803, longitude: 126.535, stations: 60, spreadKm: 22, price92: 774 },
  { code: '130100', province: '河北省', city: '石家庄市', latitude: 38.042, longitude: 114.515, stations: 60, spreadKm: 20, price92: 782 },
  { code: '140100', province: '山西省', city: '太原市', latitude: 37.871, longitude: 112.549, stations: 50, spreadKm: 20, price92: 779 },
  { code: '450100', province: '广西壮族自治区', city: '南宁市', latitude: 22.817, longitude: 108.367, stations: 50, spreadKm: 20, price92: 793 },
  { code: '460100', province: '海南省', city: '海口市', latitude: 20.044, longitude: 110.199, stations: 35, spreadKm: 16, price92: 904 },
  { code: '530100', province: '云南省', city: '昆明市', latitude: 24.88, longitude: 102.833, stations: 60, spreadKm: 22, price92: 798 },
  { code: '520100', province: '贵州省', city: '贵阳市', latitude: 26.647, longitude: 106.63, stations: 50, spreadKm: 20, price92: 795 },
  { code: '620100', province: '甘肃省', city: '兰州市', latitude: 36.061, longitude: 103.834, stations: 40, spreadKm: 18, price92: 774 },
  { code: '650100', province: '新疆维吾尔自治区', city: '乌鲁木齐市', latitude: 43.826, longitude: 87.617, stations: 40, spreadKm: 20, price92: 750 },
  { code: '150100', province: '内蒙古自治区', city: '呼和浩特市', latitude: 40.842, longitude: 111.749, stations: 35, spreadKm: 18, price92: 770 },
];

/** Brands by share of stations; `logo` names our picture of it. */
// prettier-ignore
const BRANDS = [
  { brand: '中国石化', logo: 'sinopec', share: 42 },
  { brand: '中国石油', logo: 'petrochina', share: 32 },
  { brand: '壳牌', logo: 'shell', share: 10 },
  { brand: '中国海油', logo: 'cnooc', share: 6 },
  { brand: '民营', logo: 'local', share: 10 },
] as const;

const LOCAL_NAMES = ['恒通', '金盾', '华宇', '顺达', '鑫源', '宏运', '联合', '通达', '永安', '路路通'];

// prettier-ignore
const ROADS = [
  '人民路', '解放路', '中山路', '建设路', '和平路', '新华路', '胜利路', '朝阳路', '长江路', '黄河路',
  '文化路', '东风路', '青年路', '光明路', '幸福路', '民主路', '友谊路', '工业大道', '滨江大道', '迎宾大道',
  '世纪大道', '创业大道', '科技路', '高新大道', '机场路', '站前路', '环城东路', '环城西路', '环城南路', '环城北路',
  '北京路', '延安路', '复兴路', '振兴路', '兴业路', '金桥路', '富民路', '学府路', '湖滨路', '体育路',
];

/** A small seeded generator (mulberry32): the same numbers everywhere. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KM_PER_DEGREE = 111.195;

export interface GeneratedStation {
  station: FuelStationsTable;
  prices: FuelPricesTable[];
}

/** Every demo station with what it sells. */
export function generateStations(seed = 20240501): GeneratedStation[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const totalShare = BRANDS.reduce((sum, brand) => sum + brand.share, 0);
  const brandOf = () => {
    let roll = next() * totalShare;
    for (const brand of BRANDS) if ((roll -= brand.share) < 0) return brand;
    return BRANDS[0];
  };

  const stations: GeneratedStation[] = [];
  for (const city of FUEL_CITIES) {
    const stem = city.city.replace(/市$/, '');
    const names = new Set<string>();
    for (let n = 1; n <= city.stations; n++) {
      // Denser in the centre, thinning out towards the ring roads.
      const reach = city.spreadKm * next() ** 1.3;
      const bearing = next() * 2 * Math.PI;
      const latitude = city.latitude + (reach * Math.cos(bearing)) / KM_PER_DEGREE;
      const longitude =
        city.longitude +
        (reach * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((city.latitude * Math.PI) / 180));
      const { brand, logo } = brandOf();
      const road = pick(ROADS);
      const owner = brand === '民营' ? pick(LOCAL_NAMES) : brand;
      let name = `${owner}${stem}${road}加油站`;
      for (let k = 2; names.has(name); k++) name = `${owner}${stem}${road}第${k}加油站`;
      names.add(name);
      const storeId = `${city.code}${String(n).padStart(4, '0')}`;
      const latE6 = Math.round(latitude * 1e6);
      const lonE6 = Math.round(longitude * 1e6);

      // Pump prices move a little from station to station; some round to ten fen.
      const spread = between(-12, 10);
      const round = next() < 0.3 ? (fen: number) => Math.round(fen / 10) * 10 : (fen: number) => fen;
      const pump92 = round(city.price92 + spread);
      const offers: [string, number][] = [['92#', pump92]];
      if (next() < 0.93) offers.push(['95#', round(pump92 + between(48, 62))]);
      if (next() < 0.14) offers.push(['CNG天然气', round(between(360, 468))]);
      const prices = offers.map(([item, pump]) => {
        const down = item === 'CNG天然气' ? between(10, 40) : between(30, 115);
        return { store_id: storeId, item_name: item, station_price_fen: pump, vip_price_fen: pump - down };
      });

      stations.push({
        station: {
          store_id: storeId,
          name,
          brand,
          logo,
          province: city.province,
          city: city.city,
          address: `${road}${between(1, 1999)}号`,
          lat_e6: latE6,
          lon_e6: lonE6,
          ...unitVector({ latitude: latE6 / 1e6, longitude: lonE6 / 1e6 }),
        },
        prices,
      });
    }
  }
  return stations;
}
