// Detection reports stored for the demo account: the report requests as the app sends them
// (content lines: identification line, brand line, then one line per control unit; "h" and "l"
// the two bytes of the chosen menu leaf's "ctrl").
import { CTRL } from './menus.js';

/**
 * The fields of the report request body plus daysAgo, which serves the seed and is not part of
 * that body.
 */
export interface DemoReportRequest {
  /**
   * Not implied by the function code: live data from ENGINE_STREAM is stored below once as 'flow'
   * and once as 'stream'.
   */
  type: 'stream' | 'flow' | 'assembly';
  content: string;
  flag: 'Y' | 'N';
  /**
   * Independent of flag: the list below holds all four pairings, and a report with result 'N'
   * still carries reading lines in its content.
   */
  result: 'Y' | 'N';
  /**
   * The low byte of "ctrl", with h the high one: '0A02' gives h 10 and l 2. The halves are
   * hexadecimal; read as decimal, "0A" would give 0.
   */
  l: number;
  h: number;
  /** How many days before the seed the report was made. */
  daysAgo: number;
}

const lines = (...l: string[]) => l.join('\n');
/** "h" and "l" as the menu screen makes them from a leaf's "ctrl". */
const leaf = (ctrl: string) => ({ h: parseInt(ctrl.slice(0, 2), 16), l: parseInt(ctrl.slice(2), 16) });

/**
 * Not in time order, so code that needs the newest report must go by daysAgo. The identification
 * line varies on purpose of coverage: a bare 17-character VIN, one after "VIN:", two run together
 * after it, or "Vin:" with nothing behind it. The lines after the brand vary too: a mileage per
 * unit, a 0 or 1 per unit for 'assembly', or a bare unit name followed by its readings for live
 * data.
 */
export const DEMO_REPORTS: DemoReportRequest[] = [
  {
    type: 'flow',
    flag: 'Y',
    result: 'Y',
    ...leaf(CTRL.MULTI_MILEAGE),
    daysAgo: 30,
    content: lines(
      'LSVNV2187E2100001',
      '品牌:大众',
      '发动机控制单元:98200公里',
      '变速箱控制单元:98150公里',
      '仪表:98200公里',
      '车身控制单元:98200公里',
      'ABS控制单元:149000公里',
      '安全气囊:98190公里',
      '网关:98200公里',
      '转向助力:97900公里',
    ),
  },
  {
    type: 'flow',
    flag: 'Y',
    result: 'Y',
    ...leaf(CTRL.MULTI_MILEAGE),
    daysAgo: 12,
    content: lines(
      'WBAJB1105KB000003',
      '品牌:宝马',
      '发动机控制单元:64800公里',
      '变速箱控制单元:64800公里',
      '仪表:64790公里',
      '车身控制单元:64800公里',
      'ABS控制单元:64800公里',
      '安全气囊:64780公里',
    ),
  },
  {
    type: 'flow',
    flag: 'Y',
    result: 'N',
    ...leaf(CTRL.CLUSTER_MILEAGE),
    daysAgo: 5,
    content: lines('LVGBE40K98G000002', '品牌:丰田', '仪表:66100公里'),
  },
  {
    type: 'flow',
    flag: 'N',
    result: 'Y',
    ...leaf(CTRL.MULTI_MILEAGE),
    daysAgo: 2,
    content: lines(
      '1M8GDM9AXKP042788',
      '品牌:福特',
      '发动机控制单元:50000公里',
      '变速箱控制单元:50000公里',
      '仪表:65000公里',
      '车身控制单元:45000公里',
    ),
  },
  {
    type: 'flow',
    flag: 'N',
    result: 'Y',
    ...leaf(CTRL.MULTI_MILEAGE),
    daysAgo: 1,
    content: lines(
      'Vin:',
      '品牌:本田',
      '发动机控制单元:0公里',
      '变速箱控制单元:0公里',
      '仪表:23400公里',
      '车身控制单元:23380公里',
    ),
  },
  {
    type: 'assembly',
    flag: 'Y',
    result: 'Y',
    ...leaf(CTRL.COMPONENT_VIN),
    daysAgo: 20,
    content: lines(
      'VIN:LSVNV2187E2100001LSVNV2189E2199999',
      '品牌:大众',
      '发动机控制单元:0',
      '变速箱控制单元:0',
      '仪表:0',
      '车身控制单元:1',
      'ABS控制单元:0',
      '安全气囊:0',
    ),
  },
  {
    type: 'assembly',
    flag: 'N',
    result: 'Y',
    ...leaf(CTRL.COMPONENT_VIN),
    daysAgo: 3,
    content: lines(
      'VIN:WBAJB1105KB000003',
      '品牌:宝马',
      '发动机控制单元:0',
      '变速箱控制单元:0',
      '仪表:0',
      '车身控制单元:0',
    ),
  },
  {
    type: 'flow',
    flag: 'Y',
    result: 'Y',
    ...leaf(CTRL.ENGINE_STREAM),
    daysAgo: 8,
    content: lines(
      'LSVNV2187E2100001',
      '品牌:大众',
      '发动机控制单元',
      '发动机转速:820rpm',
      '冷却液温度:88℃',
      '车速:0km/h',
      '节气门开度:3%',
    ),
  },
  {
    type: 'stream',
    flag: 'N',
    result: 'Y',
    ...leaf(CTRL.GEARBOX_STREAM),
    daysAgo: 4,
    content: lines(
      'LVGBE40K98G000002',
      '品牌:丰田',
      '变速箱控制单元',
      '当前档位:P',
      '变速箱油温:76℃',
      '输入轴转速:0rpm',
    ),
  },
  {
    type: 'stream',
    flag: 'N',
    result: 'N',
    ...leaf(CTRL.ENGINE_STREAM),
    daysAgo: 0,
    content: lines('Vin:', '品牌:奥迪', '发动机控制单元', '发动机转速:760rpm', '蓄电池电压:12450mV'),
  },
];
