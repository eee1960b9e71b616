/**
 * The places the AMap stand-in knows: a made-up but plausible gazetteer of 宁明县 and its neighbours in
 * 崇左市, and of central 南宁市. It is generated at start-up from the lists below with a seeded random
 * generator, so every run (and every test) sees the same places, ids and coordinates.
 */

import { prng } from '../../db/prng.js';

export interface Place {
  id: string;
  name: string;
  /** AMap's three-level type text and its six-digit code. */
  type: string;
  typecode: string;
  address: string;
  lng: number;
  lat: number;
  pname: string;
  pcode: string;
  cityname: string;
  citycode: string;
  adname: string;
  adcode: string;
  township: string;
  /** The street the place is on ("" for landmarks placed off a street). */
  street: string;
  number: string;
}

type Kind = 'road' | 'compound' | 'school' | 'supermarket' | 'convenience' | 'restaurant' | 'office' | 'bank' | 'hospital' | 'market' | 'park' | 'government' | 'bus';

const TYPES: Record<Kind, [string, string]> = {
  road: ['地名地址信息;交通地名;道路名', '190301'],
  compound: ['商务住宅;住宅区;住宅小区', '120302'],
  school: ['科教文化服务;学校;小学', '141203'],
  supermarket: ['购物服务;超级市场;超市', '060400'],
  convenience: ['购物服务;便民商店/便利店;便民商店/便利店', '060200'],
  restaurant: ['餐饮服务;中餐厅;中餐厅', '050100'],
  office: ['商务住宅;楼宇;商务写字楼', '120201'],
  bank: ['金融保险服务;银行;银行', '160100'],
  hospital: ['医疗保健服务;综合医院;综合医院', '090100'],
  market: ['购物服务;综合市场;农贸市场', '060705'],
  park: ['风景名胜;公园广场;公园', '110101'],
  government: ['政府机构及社会团体;政府机关;区县级政府及事业单位', '130105'],
  bus: ['交通设施服务;长途汽车站;长途汽车站', '150400'],
};

interface Township {
  name: string;
  lng: number;
  lat: number;
}

interface District {
  pname: string;
  pcode: string;
  cityname: string;
  citycode: string;
  adname: string;
  adcode: string;
  /** The first township is the district's centre and gets most streets. */
  townships: Township[];
  streets: string[];
  /** Places off the street grid: name, kind, and an offset from the centre in metres (east, north). */
  landmarks: [string, Kind, number, number][];
  /** Places generated along each street. */
  perStreet: number;
  /** How far from its township a street's middle may lie, in metres. */
  spreadM: number;
}

const GX = { pname: '广西壮族自治区', pcode: '450000' };
const CHONGZUO = { ...GX, cityname: '崇左市', citycode: '1771' };
const NANNING = { ...GX, cityname: '南宁市', citycode: '0771' };

const DISTRICTS: District[] = [
  {
    ...CHONGZUO,
    adname: '宁明县',
    adcode: '451422',
    townships: [
      { name: '城中镇', lng: 107.0758, lat: 22.1432 },
      { name: '明江镇', lng: 107.0312, lat: 22.2046 },
      { name: '那堪镇', lng: 107.1735, lat: 22.0861 },
      { name: '海渊镇', lng: 107.2204, lat: 22.2917 },
    ],
    streets: ['明江大道', '花山路', '建设路', '人民路', '新华街', '中山路', '朝阳路', '环城路', '宁州大道', '民族路', '骆越大道', '友谊路', '解放路', '文化路', '兴宁街', '凤凰路', '江滨路', '南门街', '北环路', '园丁路'],
    landmarks: [
      ['宁明县人民政府', 'government', 120, 260],
      ['宁明县人民医院', 'hospital', -480, 350],
      ['宁明县中医医院', 'hospital', 620, -210],
      ['宁明中学', 'school', -900, -420],
      ['宁明县城中镇中心小学', 'school', 300, -650],
      ['花山广场', 'park', -150, -120],
      ['明江公园', 'park', 820, 540],
      ['宁明汽车总站', 'bus', 1500, -300],
      ['宁明县城中农贸市场', 'market', 60, 80],
      ['宁明县政务服务中心', 'government', 400, 700],
      ['宁明县图书馆', 'office', -320, 610],
      ['宁明县第二中学', 'school', 1100, 900],
    ],
    perStreet: 8,
    spreadM: 1800,
  },
  {
    ...CHONGZUO,
    adname: '江州区',
    adcode: '451402',
    townships: [
      { name: '太平街道', lng: 107.3536, lat: 22.4041 },
      { name: '江南街道', lng: 107.3612, lat: 22.3789 },
    ],
    streets: ['友谊大道', '石景林路', '新民路', '江州大道', '城南路', '佛子路', '丽江路', '龙峡路', '沿江路', '公园路'],
    landmarks: [
      ['崇左市人民医院', 'hospital', 300, 400],
      ['崇左市人民政府', 'government', -500, 800],
      ['崇左高级中学', 'school', 900, -300],
      ['石景林公园', 'park', -200, -600],
      ['崇左汽车总站', 'bus', 1300, 200],
      ['崇左市江州区农贸市场', 'market', -100, 100],
    ],
    perStreet: 5,
    spreadM: 2500,
  },
  {
    ...CHONGZUO,
    adname: '凭祥市',
    adcode: '451481',
    townships: [{ name: '凭祥镇', lng: 106.7668, lat: 22.0945 }],
    streets: ['北大路', '南大路', '边贸路', '友谊路', '祥华路', '金象大道'],
    landmarks: [
      ['凭祥市人民医院', 'hospital', 250, 300],
      ['凭祥市红木文博城', 'market', -400, 500],
      ['凭祥高级中学', 'school', 600, -200],
      ['凭祥汽车站', 'bus', -700, -100],
    ],
    perStreet: 4,
    spreadM: 1500,
  },
  {
    ...NANNING,
    adname: '青秀区',
    adcode: '450103',
    townships: [
      { name: '新竹街道', lng: 108.3590, lat: 22.8160 },
      { name: '中山街道', lng: 108.3301, lat: 22.8129 },
    ],
    streets: ['民族大道', '东葛路', '金湖路', '竹溪大道', '凤翔路', '茶花园路', '青秀路', '金浦路', '园湖路', '古城路'],
    landmarks: [
      ['南宁市青秀区人民政府', 'government', 200, 300],
      ['青秀山风景区', 'park', 2600, -2200],
      ['广西医科大学第一附属医院', 'hospital', -1200, -300],
      ['南宁市第三中学', 'school', -600, 700],
      ['南湖公园', 'park', -400, -600],
    ],
    perStreet: 5,
    spreadM: 3000,
  },
  {
    ...NANNING,
    adname: '兴宁区',
    adcode: '450102',
    townships: [
      { name: '朝阳街道', lng: 108.3200, lat: 22.8300 },
      { name: '民生街道', lng: 108.3142, lat: 22.8221 },
    ],
    streets: ['朝阳路', '人民东路', '兴宁路', '民生路', '解放路', '中华路', '北宁街', '望州路', '长堽路', '邕武路'],
    landmarks: [
      ['南宁市兴宁区人民政府', 'government', 400, 900],
      ['朝阳广场', 'park', 0, 0],
      ['人民公园', 'park', 300, 700],
      ['南宁市第一人民医院', 'hospital', 500, 300],
      ['南宁火车站', 'bus', -900, 700],
    ],
    perStreet: 5,
    spreadM: 2500,
  },
  {
    ...NANNING,
    adname: '西乡塘区',
    adcode: '450107',
    townships: [
      { name: '西乡塘街道', lng: 108.2900, lat: 22.8350 },
      { name: '新阳街道', lng: 108.3003, lat: 22.8312 },
    ],
    streets: ['大学东路', '明秀东路', '秀厢大道', '科园大道', '友爱北路', '北湖路', '新阳路', '罗文大道', '西乡塘路', '安吉大道'],
    landmarks: [
      ['广西大学', 'school', -1500, -900],
      ['南宁市西乡塘区人民政府', 'government', 300, 500],
      ['广西中医药大学', 'school', -2200, 400],
      ['相思湖公园', 'park', -3500, -1000],
      ['南宁市第二人民医院', 'hospital', 800, 200],
    ],
    perStreet: 5,
    spreadM: 3000,
  },
  {
    ...NANNING,
    adname: '江南区',
    adcode: '450105',
    townships: [{ name: '江南街道', lng: 108.2800, lat: 22.7800 }],
    streets: ['星光大道', '亭洪路', '白沙大道', '壮锦大道', '江南路', '淡村路', '五一路', '南站大道'],
    landmarks: [
      ['南宁市江南区人民政府', 'government', 200, 400],
      ['南宁汽车站', 'bus', -300, -500],
      ['江南公园', 'park', 600, 300],
      ['南宁市第四人民医院', 'hospital', -700, 200],
    ],
    perStreet: 5,
    spreadM: 2500,
  },
  {
    ...NANNING,
    adname: '良庆区',
    adcode: '450108',
    townships: [{ name: '大沙田街道', lng: 108.3900, lat: 22.7600 }],
    streets: ['五象大道', '玉洞大道', '银海大道', '平乐大道', '秋月路', '庆林路', '歌海路', '良庆大道'],
    landmarks: [
      ['南宁国际会展中心', 'office', -1200, 2000],
      ['五象湖公园', 'park', 900, -600],
      ['南宁市良庆区人民政府', 'government', 300, 200],
      ['南宁市第二中学(五象校区)', 'school', -400, -800],
    ],
    perStreet: 5,
    spreadM: 3000,
  },
];

const COMPOUND_PREFIX = ['明江', '花山', '锦绣', '阳光', '翡翠', '金桂', '碧桂', '绿城', '龙湾', '凤凰', '盛世', '荣和', '富丽', '书香', '春晓', '江景', '幸福', '和美', '嘉禾', '东盟', '南国', '桂园', '锦江', '华府'];
const COMPOUND_SUFFIX = ['花园', '小区', '家园', '苑', '名都', '新城', '公寓', '雅居', '华庭', '山庄'];
const SUPERMARKETS = ['华联超市', '佳惠超市', '南城百货', '新一佳超市', '好又多超市'];
const CONVENIENCE = ['美宜佳', '天天便利', '快客便利店', '邻里便利店'];
const RESTAURANTS = ['老友粉', '生榨米粉', '卷筒粉', '柠檬鸭', '螺蛳粉', '桂林米粉', '酸嘢铺', '烧烤大排档', '粥粉面', '肠粉王'];
const BANKS = ['中国工商银行', '中国农业银行', '中国建设银行', '广西农村信用社', '中国邮政储蓄银行'];
const STREET_KINDS: Kind[] = ['compound', 'restaurant', 'convenience', 'compound', 'office', 'supermarket', 'school', 'bank', 'compound', 'market'];

const M_PER_DEG_LAT = 111_320;

function offset(lng: number, lat: number, eastM: number, northM: number): [number, number] {
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
  return [round6(lng + eastM / mPerDegLng), round6(lat + northM / M_PER_DEG_LAT)];
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/** "建设路" → "建设", for names made from a street. */
const streetStem = (street: string): string => street.replace(/(大道|东路|西路|南路|北路|路|街)$/, '');

function build(): Place[] {
  const places: Place[] = [];
  const names = new Set<string>();
  for (const d of DISTRICTS) {
    const rnd = prng(Number(d.adcode));
    const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]!;
    let serial = 0;
    const add = (name: string, kind: Kind, township: Township, lng: number, lat: number, street: string, number: string): void => {
      if (names.has(`${d.adcode}:${name}`)) return;
      names.add(`${d.adcode}:${name}`);
      const [type, typecode] = TYPES[kind];
      serial += 1;
      places.push({
        id: `B0${d.adcode.slice(2)}${serial.toString(36).toUpperCase().padStart(4, '0')}`,
        name,
        type,
        typecode,
        address: street ? `${street}${number}` : `${township.name}`,
        lng,
        lat,
        pname: d.pname,
        pcode: d.pcode,
        cityname: d.cityname,
        citycode: d.citycode,
        adname: d.adname,
        adcode: d.adcode,
        township: township.name,
        street,
        number,
      });
    };

    const centre = d.townships[0]!;
    for (const [name, kind, east, north] of d.landmarks) {
      const [lng, lat] = offset(centre.lng, centre.lat, east, north);
      add(name, kind, centre, lng, lat, '', '');
    }

    d.streets.forEach((street, i) => {
      // Most streets belong to the centre; every fourth one to another township, if there is one.
      const township = i % 4 === 3 && d.townships.length > 1 ? d.townships[1 + (Math.floor(i / 4) % (d.townships.length - 1))]! : centre;
      const spread = township === centre ? d.spreadM : d.spreadM / 3;
      const angle = rnd() * Math.PI * 2;
      const dist = Math.sqrt(rnd()) * spread;
      const [midLng, midLat] = offset(township.lng, township.lat, Math.cos(angle) * dist, Math.sin(angle) * dist);
      const heading = (i % 2 === 0 ? 0 : Math.PI / 2) + (rnd() - 0.5) * 0.4;
      add(street, 'road', township, midLng, midLat, '', '');
      const stem = streetStem(street);
      for (let k = 0; k < d.perStreet; k++) {
        const along = (k / Math.max(1, d.perStreet - 1) - 0.5) * 1400 + (rnd() - 0.5) * 120;
        const side = (k % 2 === 0 ? 1 : -1) * (20 + rnd() * 40);
        const [lng, lat] = offset(midLng, midLat, Math.cos(heading) * along - Math.sin(heading) * side, Math.sin(heading) * along + Math.cos(heading) * side);
        const number = `${(k + 1) * 12 + Math.floor(rnd() * 10)}号`;
        const kind = STREET_KINDS[(i + k) % STREET_KINDS.length]!;
        let name: string;
        switch (kind) {
          case 'compound':
            name = `${pick(COMPOUND_PREFIX)}${pick(COMPOUND_SUFFIX)}`;
            if (names.has(`${d.adcode}:${name}`)) name = `${stem}${pick(COMPOUND_SUFFIX)}`;
            break;
          case 'restaurant':
            name = `${pick(RESTAURANTS)}(${street}店)`;
            break;
          case 'convenience':
            name = `${pick(CONVENIENCE)}(${street}店)`;
            break;
          case 'supermarket':
            name = `${pick(SUPERMARKETS)}(${street}店)`;
            break;
          case 'office':
            name = `${stem}${pick(['大厦', '商务中心', '写字楼', '国际中心'])}`;
            break;
          case 'school':
            name = `${d.adname.slice(0, 2)}${street}小学`;
            break;
          case 'bank':
            name = `${pick(BANKS)}(${street}支行)`;
            break;
          default:
            name = `${stem}${pick(['农贸市场', '综合市场', '菜市场'])}`;
        }
        add(name, kind, township, lng, lat, street, number);
      }
    });
  }
  return places;
}

/** Each district's centre (its first township), where an address naming only the district lies. */
export interface DistrictCentre {
  pname: string;
  cityname: string;
  citycode: string;
  adname: string;
  adcode: string;
  township: string;
  lng: number;
  lat: number;
}

export const DISTRICT_CENTRES: readonly DistrictCentre[] = DISTRICTS.map((d) => ({
  pname: d.pname,
  cityname: d.cityname,
  citycode: d.citycode,
  adname: d.adname,
  adcode: d.adcode,
  township: d.townships[0]!.name,
  lng: d.townships[0]!.lng,
  lat: d.townships[0]!.lat,
}));

/** Every place, in a fixed order. */
export const PLACES: readonly Place[] = build();
