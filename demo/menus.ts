// Diagnosis menus of the demo brands. A leaf's "ctrl" is the adapter's function code (high byte
// first) and "package" the brand's package number; the virtual adapter picks its script by them.
import { DEMO_BRANDS, type DemoBrand } from './brands.js';

/** Function codes of the menu leaves; kept apart from the adapter's own command codes. */
export const CTRL = {
  /** Mileage of every control unit: ends with an "upload" result. */
  MULTI_MILEAGE: '0A01',
  /** Instrument cluster mileage with a VIN entry first: ends with an "upload" result. */
  CLUSTER_MILEAGE: '0A02',
  /** VIN held by every control unit: ends with an "assembly" result. */
  COMPONENT_VIN: '0B01',
  /** Engine live data: ends with a "dataStream" result. */
  ENGINE_STREAM: '0C01',
  /** Transmission live data (package 2 where the brand has one): ends with a "dataStream" result. */
  GEARBOX_STREAM: '0C02',
} as const;

export interface DemoMenuEntry {
  name: string;
  zhName: string;
  item?: DemoMenuEntry[];
  ctrl?: string;
  package?: number;
}

const leaf = (name: string, zhName: string, ctrl: string, pkg: number): DemoMenuEntry => ({
  name,
  zhName,
  ctrl,
  package: pkg,
});

export function demoMenu(b: DemoBrand): DemoMenuEntry[] {
  const gearboxPackage = b.packages.some((p) => p.package === 2) ? 2 : 1;
  const menu: DemoMenuEntry[] = [];
  if (b.kinds.includes('flow')) {
    menu.push({
      name: 'Mileage detection',
      zhName: '里程检测',
      item: [
        leaf('Multi-system mileage', '多系统里程', CTRL.MULTI_MILEAGE, 1),
        leaf('Instrument cluster mileage', '仪表里程', CTRL.CLUSTER_MILEAGE, 1),
      ],
    });
  }
  if (b.kinds.includes('assembly')) {
    menu.push({
      name: 'Component detection',
      zhName: '部件检测',
      item: [leaf('Component VIN check', '部件VIN比对', CTRL.COMPONENT_VIN, 1)],
    });
  }
  menu.push({
    name: 'Data stream',
    zhName: '数据流',
    item: [
      {
        name: 'Engine',
        zhName: '发动机',
        item: [leaf('Engine live data', '发动机数据流', CTRL.ENGINE_STREAM, 1)],
      },
      {
        name: 'Transmission',
        zhName: '变速箱',
        item: [leaf('Transmission live data', '变速箱数据流', CTRL.GEARBOX_STREAM, gearboxPackage)],
      },
    ],
  });
  return menu;
}

export const DEMO_MENUS: Record<number, DemoMenuEntry[]> = Object.fromEntries(
  DEMO_BRANDS.map((b) => [b.id, demoMenu(b)]),
);
