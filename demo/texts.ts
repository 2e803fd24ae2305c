// Message text tables of the demo brands. The adapter sends a text number and numeric parameters;
// the phone fills {0}, {1} ... into these contents. Chinese texts have the numbers of TEXT_ID, the
// English ones the same numbers plus EN_OFFSET (the script picks by the language of its start
// command). Result texts keep the unit "公里" in both languages: the app reads mileage by it.
import { DEMO_BRANDS, type DemoBrand } from './brands.js';

export const EN_OFFSET = 100;

export const TEXT_ID = {
  /** "0201" text, no parameters. */
  ENTERING: 1,
  /** "0201" text: {0} unit being read, {1} units in all. */
  READING: 2,
  /** "0203" select (confirm = ignition on). */
  IGNITION: 3,
  /** "0205" single: one option per line (OPTION_LINES). */
  CHOOSE_SCOPE: 4,
  /** "0206" input: the VIN. */
  ENTER_VIN: 5,
  /** "0202" confirm: {0} units read. */
  DONE: 6,
  /** "0207" read failure: {0} the unit's number. */
  READ_FAIL: 7,
  /** "0201" text at the end, no parameters. */
  FINISHED: 8,
  /** "0204" upload: one line per brand system, {i} = its mileage in km (16777215: not read). */
  MILEAGE_RESULT: 10,
  /** "0204" upload: the cluster alone, {0} = km. */
  CLUSTER_RESULT: 11,
  /** "0208" assembly: one line per brand system, {i} = position of its VIN in the identification line. */
  ASSEMBLY_RESULT: 12,
  /** "0209" data stream: ENGINE_STREAM_ITEMS, {i} = reading. */
  ENGINE_STREAM: 13,
  /** "0209" data stream: GEARBOX_STREAM_ITEMS, {i} = reading. */
  GEARBOX_STREAM: 14,
} as const;

export interface DemoText {
  textId: number;
  content: string;
}

export const OPTION_LINES = {
  zh: ['读取全部控制单元', '仅读取仪表', '仅读取发动机'],
  en: ['Read every control unit', 'Cluster only', 'Engine only'],
};

/** Readings of the engine stream, in placeholder order; the first line is a heading without a value. */
export const ENGINE_STREAM_ITEMS = {
  zh: ['发动机转速:{0}rpm', '冷却液温度:{1}℃', '车速:{2}km/h', '节气门开度:{3}%', '蓄电池电压:{4}mV'],
  en: [
    'Engine speed:{0}rpm',
    'Coolant temperature:{1}℃',
    'Vehicle speed:{2}km/h',
    'Throttle:{3}%',
    'Battery:{4}mV',
  ],
};
export const GEARBOX_STREAM_ITEMS = {
  zh: ['当前档位:{0}', '变速箱油温:{1}℃', '输入轴转速:{2}rpm'],
  en: ['Gear:{0}', 'Oil temperature:{1}℃', 'Input shaft speed:{2}rpm'],
};

function tables(b: DemoBrand, lang: 'zh' | 'en'): DemoText[] {
  const zh = lang === 'zh';
  const name = zh ? b.zhName : b.name;
  const off = zh ? 0 : EN_OFFSET;
  const sys = b.systems.map((s) => (zh ? s.zh : s.en));
  const t = (id: number, content: string): DemoText => ({ textId: id + off, content });
  return [
    t(
      TEXT_ID.ENTERING,
      zh ? `正在进入${name}诊断系统，请稍候...` : `Entering the ${name} diagnosis, please wait...`,
    ),
    t(TEXT_ID.READING, zh ? '正在读取控制单元 {0}/{1} ...' : 'Reading control unit {0} of {1} ...'),
    t(
      TEXT_ID.IGNITION,
      zh
        ? '请打开点火开关，不要启动发动机。\n点火开关已打开？'
        : 'Switch the ignition on without starting the engine.\nIs the ignition on?',
    ),
    t(TEXT_ID.CHOOSE_SCOPE, (zh ? OPTION_LINES.zh : OPTION_LINES.en).join('\n')),
    t(
      TEXT_ID.ENTER_VIN,
      zh ? '请输入车辆识别代号（VIN，17位）' : 'Enter the vehicle identification number (VIN, 17 characters)',
    ),
    t(TEXT_ID.DONE, zh ? '读取完成，共读取 {0} 个控制单元。' : 'Done: {0} control units read.'),
    t(
      TEXT_ID.READ_FAIL,
      zh ? '控制单元 {0} 无响应，读取失败。' : 'Control unit {0} does not answer: reading failed.',
    ),
    t(TEXT_ID.FINISHED, zh ? '诊断结束，请关闭点火开关。' : 'Diagnosis finished: switch the ignition off.'),
    t(TEXT_ID.MILEAGE_RESULT, sys.map((s, i) => `${s}:{${i}}公里`).join('\n')),
    t(TEXT_ID.CLUSTER_RESULT, `${zh ? '仪表' : 'Instrument cluster'}:{0}公里`),
    t(TEXT_ID.ASSEMBLY_RESULT, sys.map((s, i) => `${s}:{${i}}`).join('\n')),
    t(
      TEXT_ID.ENGINE_STREAM,
      [
        zh ? '发动机控制单元' : 'Engine control unit',
        ...(zh ? ENGINE_STREAM_ITEMS.zh : ENGINE_STREAM_ITEMS.en),
      ].join('\n'),
    ),
    t(
      TEXT_ID.GEARBOX_STREAM,
      [
        zh ? '变速箱控制单元' : 'Transmission control unit',
        ...(zh ? GEARBOX_STREAM_ITEMS.zh : GEARBOX_STREAM_ITEMS.en),
      ].join('\n'),
    ),
  ];
}

export function demoTexts(b: DemoBrand): DemoText[] {
  return [...tables(b, 'zh'), ...tables(b, 'en')];
}

export const DEMO_TEXTS: Record<number, DemoText[]> = Object.fromEntries(
  DEMO_BRANDS.map((b) => [b.id, demoTexts(b)]),
);
