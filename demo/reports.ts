// Detection reports stored for the demo account: the report requests as the app sends them
// (content lines: identification line, brand line, then one line per control unit).

export interface DemoReportRequest {
  type: 'stream' | 'flow' | 'assembly';
  content: string;
  flag: 'Y' | 'N';
  result: 'Y' | 'N';
  l: number;
  h: number;
  /** How many days before the seed the report was made. */
  daysAgo: number;
}

const lines = (...l: string[]) => l.join('\n');

export const DEMO_REPORTS: DemoReportRequest[] = [
  {
    type: 'flow',
    flag: 'Y',
    result: 'Y',
    l: 1,
    h: 1,
    daysAgo: 30,
    content: lines('LSVNV2187E2100001', '品牌:大众', '发动机控制单元:98200公里', '变速箱控制单元:98150公里', '仪表:98200公里',
      '车身控制单元:98200公里', 'ABS控制单元:149000公里', '安全气囊:98190公里', '网关:98200公里', '转向助力:97900公里'),
  },
  {
    type: 'flow',
    flag: 'Y',
    result: 'Y',
    l: 1,
    h: 1,
    daysAgo: 12,
    content: lines('WBAJB1105KB000003', '品牌:宝马', '发动机控制单元:64800公里', '变速箱控制单元:64800公里', '仪表:64790公里',
      '车身控制单元:64800公里', 'ABS控制单元:64800公里', '安全气囊:64780公里'),
  },
  {
    type: 'flow',
    flag: 'Y',
    result: 'N',
    l: 2,
    h: 1,
    daysAgo: 5,
    content: lines('LVGBE40K98G000002', '品牌:丰田', '仪表:66100公里'),
  },
  {
    type: 'flow',
    flag: 'N',
    result: 'Y',
    l: 1,
    h: 1,
    daysAgo: 2,
    content: lines('1M8GDM9AXKP042788', '品牌:福特', '发动机控制单元:50000公里', '变速箱控制单元:50000公里', '仪表:65000公里',
      '车身控制单元:45000公里'),
  },
  {
    type: 'flow',
    flag: 'N',
    result: 'Y',
    l: 1,
    h: 1,
    daysAgo: 1,
    content: lines('Vin:', '品牌:本田', '发动机控制单元:0公里', '变速箱控制单元:0公里', '仪表:23400公里', '车身控制单元:23380公里'),
  },
  {
    type: 'assembly',
    flag: 'Y',
    result: 'Y',
    l: 1,
    h: 2,
    daysAgo: 20,
    content: lines('VIN:LSVNV2187E2100001LSVNV2189E2199999', '品牌:大众', '发动机控制单元:0', '变速箱控制单元:0', '仪表:0', '车身控制单元:1',
      'ABS控制单元:0', '安全气囊:0'),
  },
  {
    type: 'assembly',
    flag: 'N',
    result: 'Y',
    l: 1,
    h: 2,
    daysAgo: 3,
    content: lines('VIN:WBAJB1105KB000003', '品牌:宝马', '发动机控制单元:0', '变速箱控制单元:0', '仪表:0', '车身控制单元:0'),
  },
  {
    type: 'flow',
    flag: 'Y',
    result: 'Y',
    l: 1,
    h: 3,
    daysAgo: 8,
    content: lines('LSVNV2187E2100001', '品牌:大众', '发动机控制单元', '发动机转速:820rpm', '冷却液温度:88℃', '车速:0km/h', '节气门开度:3%'),
  },
  {
    type: 'stream',
    flag: 'N',
    result: 'Y',
    l: 2,
    h: 3,
    daysAgo: 4,
    content: lines('LVGBE40K98G000002', '品牌:丰田', '变速箱控制单元', '当前档位:P', '变速箱油温:76℃', '输入轴转速:0rpm'),
  },
  {
    type: 'stream',
    flag: 'N',
    result: 'N',
    l: 1,
    h: 3,
    daysAgo: 0,
    content: lines('Vin:', '品牌:奥迪', '发动机控制单元', '发动机转速:760rpm', '蓄电池电压:12450mV'),
  },
];
