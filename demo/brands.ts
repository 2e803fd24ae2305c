// Vehicle brands of the demo data set, the detection kinds each is offered for, its models,
// the control units its diagnosis scripts report on and its diagnosis packages.
// Shared by the server's seed and the virtual adapter's scripts: data only, no Node imports.

export type DetectionKind = 'flow' | 'assembly';

export interface DemoModel {
  id: number;
  name: string;
  zhName: string;
}

export interface DemoPackage {
  /** Package number on the adapter (the menu leaves' "package"). */
  package: number;
  nameEn: string;
  nameZh: string;
  /** Oldest first; the last one is what the server offers. */
  versions: string[];
}

/** A control unit as the scripts report it: names in both languages. */
export interface DemoSystem {
  zh: string;
  en: string;
}

export interface DemoBrand {
  id: number;
  name: string;
  zhName: string;
  kinds: DetectionKind[];
  models: DemoModel[];
  /** Control units in the order of the result texts' placeholders {0}, {1}, ... */
  systems: DemoSystem[];
  packages: DemoPackage[];
}

const S = {
  engine: { zh: '发动机控制单元', en: 'Engine control unit' },
  gearbox: { zh: '变速箱控制单元', en: 'Transmission control unit' },
  cluster: { zh: '仪表', en: 'Instrument cluster' },
  body: { zh: '车身控制单元', en: 'Body control module' },
  abs: { zh: 'ABS控制单元', en: 'ABS control unit' },
  airbag: { zh: '安全气囊', en: 'Airbag control unit' },
  gateway: { zh: '网关', en: 'Gateway' },
  steering: { zh: '转向助力', en: 'Power steering' },
  key: { zh: '钥匙防盗', en: 'Immobiliser' },
} satisfies Record<string, DemoSystem>;

const four = [S.engine, S.gearbox, S.cluster, S.body];
const six = [S.engine, S.gearbox, S.cluster, S.body, S.abs, S.airbag];
const eight = [S.engine, S.gearbox, S.cluster, S.body, S.abs, S.airbag, S.gateway, S.steering];

const main = (nameEn: string, nameZh: string, versions: string[]): DemoPackage => ({
  package: 1,
  nameEn: `${nameEn} diagnosis`,
  nameZh: `${nameZh}诊断软件`,
  versions,
});
const gearbox = (nameEn: string, nameZh: string, versions: string[]): DemoPackage => ({
  package: 2,
  nameEn: `${nameEn} transmission`,
  nameZh: `${nameZh}变速箱软件`,
  versions,
});

function brand(
  id: number,
  name: string,
  zhName: string,
  kinds: DetectionKind[],
  models: Array<[string, string]>,
  systems: DemoSystem[],
  versions: string[],
  gearboxVersions?: string[],
): DemoBrand {
  return {
    id,
    name,
    zhName,
    kinds,
    models: models.map(([n, z], i) => ({ id: id * 100 + i + 1, name: n, zhName: z })),
    systems,
    packages: [
      main(name, zhName, versions),
      ...(gearboxVersions ? [gearbox(name, zhName, gearboxVersions)] : []),
    ],
  };
}

const both: DetectionKind[] = ['flow', 'assembly'];

/** Twelve brands for each detection kind (ten offered for both). */
export const DEMO_BRANDS: DemoBrand[] = [
  brand(
    1,
    'Volkswagen',
    '大众',
    both,
    [
      ['Passat', '帕萨特'],
      ['Golf', '高尔夫'],
      ['Tiguan', '途观'],
    ],
    eight,
    ['V1.0.0', 'V1.1.0', 'V1.2.0'],
    ['V1.0.0', 'V1.0.1'],
  ),
  brand(
    2,
    'Toyota',
    '丰田',
    both,
    [
      ['Camry', '凯美瑞'],
      ['Corolla', '卡罗拉'],
      ['RAV4', '荣放'],
    ],
    six,
    ['V1.0.0', 'V1.0.3'],
  ),
  brand(
    3,
    'Honda',
    '本田',
    both,
    [
      ['Accord', '雅阁'],
      ['Civic', '思域'],
      ['CR-V', '皓影'],
    ],
    six,
    ['V2.0.0', 'V2.1.0'],
  ),
  brand(
    4,
    'BMW',
    '宝马',
    both,
    [
      ['3 Series', '3系'],
      ['5 Series', '5系'],
      ['X5', 'X5'],
    ],
    eight,
    ['V1.0.0', 'V1.1.0', 'V1.1.2'],
    ['V1.0.0'],
  ),
  brand(
    5,
    'Mercedes-Benz',
    '奔驰',
    both,
    [
      ['C-Class', 'C级'],
      ['E-Class', 'E级'],
      ['GLC', 'GLC'],
    ],
    eight,
    ['V1.0.0', 'V1.2.0'],
  ),
  brand(
    6,
    'Audi',
    '奥迪',
    both,
    [
      ['A4L', 'A4L'],
      ['A6L', 'A6L'],
      ['Q5L', 'Q5L'],
    ],
    eight,
    ['V1.0.0', 'V1.0.5'],
  ),
  brand(
    7,
    'Nissan',
    '日产',
    both,
    [
      ['Sylphy', '轩逸'],
      ['X-Trail', '奇骏'],
    ],
    four,
    ['V1.0.0', 'V1.1.0'],
  ),
  brand(
    8,
    'Buick',
    '别克',
    both,
    [
      ['Regal', '君威'],
      ['LaCrosse', '君越'],
    ],
    six,
    ['V1.0.0'],
  ),
  brand(
    9,
    'Ford',
    '福特',
    both,
    [
      ['Focus', '福克斯'],
      ['Mondeo', '蒙迪欧'],
      ['Transit', '全顺'],
    ],
    six,
    ['V1.0.0', 'V1.3.0'],
  ),
  brand(
    10,
    'Hyundai',
    '现代',
    both,
    [
      ['Elantra', '伊兰特'],
      ['Tucson', '途胜'],
    ],
    four,
    ['V1.0.0', 'V1.0.2'],
  ),
  brand(
    11,
    'Chevrolet',
    '雪佛兰',
    ['flow'],
    [
      ['Malibu', '迈锐宝'],
      ['Cruze', '科鲁兹'],
    ],
    four,
    ['V1.0.0', 'V1.1.0'],
  ),
  brand(
    12,
    'Lamborghini',
    '兰博基尼',
    ['flow'],
    [
      ['Huracan', '飓风'],
      ['Urus', 'Urus'],
    ],
    six,
    ['V1.0.0'],
  ),
  brand(
    13,
    'Aston Martin',
    '阿斯顿马丁',
    ['assembly'],
    [
      ['DB11', 'DB11'],
      ['Vantage', 'Vantage'],
    ],
    six,
    ['V1.0.0', 'V1.0.1'],
  ),
  brand(
    14,
    'Land Rover',
    '路虎',
    ['assembly'],
    [
      ['Range Rover', '揽胜'],
      ['Defender', '卫士'],
    ],
    eight,
    ['V1.0.0', 'V1.1.0'],
    ['V1.0.0', 'V1.0.2'],
  ),
];

export function demoBrand(id: number): DemoBrand | undefined {
  return DEMO_BRANDS.find((b) => b.id === id);
}

/** Package file name under /firmware/ for one version of a package. */
export function packageFileName(brandId: number, pkg: number, version: string): string {
  return `pkg_b${brandId}_p${pkg}_${version}.bin`;
}
