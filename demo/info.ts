// Home and information texts of the demo data set: agreements, privacy policy, query agreements,
// news, the app version record and the adapter software upgrade log. Data only, no Node imports.

export interface BilingualText {
  zh: string;
  en: string;
}

/**
 * Each array element is one line: join puts a line break between elements and none at the end, and
 * an empty string becomes a blank line. The Chinese clauses restart at 1 in a section while the
 * English ones run 1.1, 1.2, so match the two by section when editing.
 */
export const USER_AGREEMENT: BilingualText = {
  zh: [
    'ZV OBD 用户服务协议',
    '',
    '欢迎使用 ZV OBD 应用（以下简称“本应用”）。本应用与 zvNano 诊断盒配合使用，用于读取车辆各控制单元的里程、部件 VIN 与数据流，并提供车辆历史报告查询服务。',
    '',
    '一、账号',
    '1. 您使用手机号码与短信验证码登录；首次登录即创建账号。',
    '2. 请妥善保管您的手机与验证码，因验证码泄露造成的损失由您自行承担。',
    '',
    '二、检测报告',
    '1. 检测结果由诊断盒从车辆控制单元读取，仅供参考，不构成对车辆状况的保证。',
    '2. 标记为异常的里程读数表示该读数与其他控制单元明显不一致，需要进一步核实。',
    '',
    '三、车辆历史报告',
    '1. 碰撞、维保、车型识别与 AI 分析报告依据第三方数据生成，可能存在遗漏。',
    '2. 查询记录保存在您的账号下，您可以随时查看。',
    '',
    '四、账号注销',
    '您可以在“个人主页”中注销账号。注销后，您的检测报告、查询记录与上传的图片将被删除且无法恢复。',
  ].join('\n'),
  en: [
    'ZV OBD Terms of Service',
    '',
    'Welcome to ZV OBD (the "App"). The App works with the zvNano diagnostic adapter to read the odometer value, component VINs and live data of every control unit of a vehicle, and offers vehicle history reports.',
    '',
    '1. Account',
    '1.1 You log in with your mobile number and a code sent by SMS; your account is created at the first log-in.',
    '1.2 Keep your phone and your codes to yourself.',
    '',
    '2. Detection reports',
    '2.1 Results are read from the control units by the adapter and are for reference only.',
    '2.2 A reading marked as abnormal differs clearly from the other control units and should be checked.',
    '',
    '3. Vehicle history reports',
    '3.1 Collision, maintenance, model identification and AI reports are built from third-party data and may be incomplete.',
    '3.2 Your queries are kept in your account so you can open them again.',
    '',
    '4. Cancelling your account',
    'You can cancel your account on your profile page. Your reports, queries and pictures are then deleted for good.',
  ].join('\n'),
};

/**
 * Joined line by line like the agreement above; the bullets are literal characters. What it says
 * about cancelling has to agree with the last section of USER_AGREEMENT, in both languages.
 */
export const PRIVACY_POLICY: BilingualText = {
  zh: [
    'ZV OBD 隐私政策',
    '',
    '我们收集的信息：',
    '• 手机号码：用于登录与身份验证；',
    '• 诊断盒标识与版本：用于固件与诊断软件升级；',
    '• 检测数据与诊断日志：用于生成检测报告与改进诊断软件；',
    '• 您上传的图片（头像、行驶证照片）：仅用于您本人的账号与报告查询。',
    '',
    '我们不会向第三方出售您的个人信息。车辆历史报告查询时，VIN 与行驶证照片会提交给数据服务商，仅用于生成报告。',
    '',
    '您可以随时注销账号，注销后我们将删除您的个人信息。',
  ].join('\n'),
  en: [
    'ZV OBD Privacy Policy',
    '',
    'What we collect:',
    '• your mobile number, to log you in;',
    '• the identity and versions of your adapter, to offer firmware and software updates;',
    '• detection data and diagnosis logs, to build your reports and improve the diagnosis software;',
    '• pictures you upload (avatar, vehicle licence), used only for your account and your queries.',
    '',
    'We do not sell personal data. For a vehicle history report the VIN and the licence photo are passed to our data provider only to build that report.',
    '',
    'You can cancel your account at any time; your personal data is then deleted.',
  ].join('\n'),
};

/** Query kinds of the vehicle history reports. */
export const QUERY_KINDS = ['collision', 'maintenance', 'form', 'identify', 'ai'] as const;
/**
 * Derived from the array, so a kind added there makes QUERY_NAMES fail to compile until it is
 * named. contract/requests.ts declares the same five kinds separately, and neither list imports
 * the other.
 */
export type QueryKind = (typeof QUERY_KINDS)[number];

/**
 * queryAgreement sets these names into the middle of sentences, which is why the English ones
 * start in lower case except for the abbreviation AI.
 */
const QUERY_NAMES: Record<QueryKind, BilingualText> = {
  collision: { zh: '碰撞报告', en: 'collision report' },
  maintenance: { zh: '维保记录', en: 'maintenance history' },
  form: { zh: '车况分析', en: 'form analysis' },
  identify: { zh: '车型识别', en: 'model identification' },
  ai: { zh: 'AI 分析', en: 'AI analysis' },
};

/**
 * Fills one template per language, so only the name differs between kinds. For 'maintenance' the
 * English title becomes "Terms of the maintenance history query".
 */
export function queryAgreement(kind: QueryKind): BilingualText {
  // A raw request value has to be checked against QUERY_KINDS before it gets here: an unknown key
  // such as 'flow' gives undefined, and reading name.zh then throws.
  const name = QUERY_NAMES[kind];
  return {
    zh: [
      `${name.zh}查询服务协议`,
      '',
      `1. 您确认所查询的车辆为您本人所有，或已获得车主授权查询其${name.zh}。`,
      '2. 查询需要提交车辆 VIN 与行驶证照片，我们仅将其用于生成本次报告。',
      '3. 报告依据数据服务商的记录生成，记录缺失时报告可能不完整。',
      '4. 每次成功的查询都会保存在“查询记录”中，重复打开不再收费。',
    ].join('\n'),
    en: [
      `Terms of the ${name.en} query`,
      '',
      `1. You confirm that you own the vehicle, or that its owner allows you to query its ${name.en}.`,
      '2. The query needs the VIN and a photo of the vehicle licence, used only for this report.',
      "3. The report is built from our data provider's records and may be incomplete where records are missing.",
      '4. Every answered query is kept in your query history and can be opened again at no charge.',
    ].join('\n'),
  };
}

export interface DemoNews {
  titleZh: string;
  titleEn: string;
  contentZh: string;
  contentEn: string;
  /**
   * Zero-padded text from year to second with no time zone, so comparing two values as strings
   * also orders them in time.
   */
  date: string;
}

export const NEWS: DemoNews[] = [
  {
    titleZh: '诊断软件 V1.1.0 已支持大众、丰田多系统里程读取',
    titleEn: 'Diagnosis software V1.1.0 reads multi-system mileage on Volkswagen and Toyota',
    contentZh: '升级诊断软件后即可读取发动机、变速箱、仪表、车身等控制单元的里程。',
    contentEn:
      'Update the diagnosis software to read the mileage of engine, gearbox, cluster and body units.',
    date: '2025-10-20 09:00:00',
  },
  {
    titleZh: '新增 AI 事故与泡水概率分析，欢迎体验',
    titleEn: 'New: AI analysis of accident and flood probability',
    contentZh: '获取维保记录与碰撞报告后，即可一键生成 AI 分析报告。',
    contentEn: 'Once you have the maintenance and collision reports, the AI analysis is one tap away.',
    date: '2025-12-01 10:30:00',
  },
];

export interface DemoAppVersion {
  version: string;
  introZh: string;
  introEn: string;
  /** Without a scheme on purpose: the app puts "http://" in front. */
  url: string;
  /**
   * A letter, not a boolean: 'N' is truthy as well, so test it against 'Y'.
   */
  isForce: 'Y' | 'N';
}

/** Offered only when the server is started with the newer-app-version setting. */
export const APP_VERSION: DemoAppVersion = {
  version: '9.0.0',
  introZh: '1. 新增 AI 分析报告\n2. 优化诊断盒连接速度\n3. 修复已知问题',
  introEn: '1. New AI analysis report\n2. Faster adapter connection\n3. Bug fixes',
  url: 'download.zvnano.example/app/latest',
  isForce: 'N',
};

export interface DemoUpgradeLog {
  logDate: string;
  contentZh: string;
  contentEn: string;
}

/**
 * Chinese first, English second, the reverse of the model pairs in demo/brands.ts; both are
 * strings, so the compiler does not catch a swap.
 */
const LOG_TOPICS: Array<[string, string]> = [
  ['优化蓝牙连接稳定性', 'More stable Bluetooth link'],
  ['新增宝马多系统里程读取', 'Multi-system mileage for BMW'],
  ['修复部分车型仪表里程读取失败', 'Fixed cluster mileage on some models'],
  ['新增部件 VIN 比对功能', 'New component VIN comparison'],
  ['提升诊断软件安装速度', 'Faster diagnosis software installation'],
  ['新增数据流读取', 'Live data stream reading'],
  ['修复固件升级中断后无法重连的问题', 'Reconnects after an interrupted firmware upgrade'],
  ['新增奔驰、奥迪车型支持', 'Mercedes-Benz and Audi support'],
  ['降低待机功耗', 'Lower standby power'],
];

/** 27 notes, oldest first, so the firmware log shows a full page of 20 and a short page of 7. */
export const UPGRADE_LOG: DemoUpgradeLog[] = Array.from({ length: 27 }, (_, i) => {
  const [zh, en] = LOG_TOPICS[i % LOG_TOPICS.length]!;
  // Three notes share a month: i from 0 to 2 gives 1, i from 24 to 26 gives 9. The count may run
  // past 12 and is split into year and month below.
  const month = 1 + Math.floor(i / 3);
  // Subtracting 1 first keeps month 12 in the starting year and moves month 13 to the next. With
  // 27 notes the count stops at 9, so this matters only if the list grows.
  const year = 2023 + Math.floor((month - 1) / 12);
  const m = ((month - 1) % 12) + 1;
  // Gives 3, 12 and 21, which rise within a month and exist in every month, so the notes stay in
  // date order.
  const day = 3 + (i % 3) * 9;
  const date = `${year}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')} 10:00:00`;
  // Nine notes share a middle number: i = 17 gives V1.1.8 and i = 18 gives V1.2.0. LOG_TOPICS also
  // has nine entries, so a given last digit comes with the same topic each time.
  const version = `V1.${Math.floor(i / 9)}.${i % 9}`;
  return {
    logDate: date,
    contentZh: `zvNano 固件 ${version}：${zh}。`,
    contentEn: `zvNano firmware ${version}: ${en}.`,
  };
});
