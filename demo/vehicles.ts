// Vehicles the history reports know by VIN. Any other well-formed VIN gets a report made up from
// the VIN itself (the same VIN always gets the same report); NO_RECORD_VIN has no records at all.

export const NO_RECORD_VIN = '00000000000000000';

/** Where a mileage reading comes from ("analyze_source_<code>" in the app). */
export const MILEAGE_SOURCE = { UNKNOWN: 0, DEALER: 1, INSURANCE: 2, INSPECTION: 3, OBD: 4 } as const;
/** Verdict per reading ("mileage_status<code>" in the app): 0 normal, 1 lower than before, 2 implausible jump. */
export const MILEAGE_STATUS = { NORMAL: 0, ROLLBACK: 1, JUMP: 2 } as const;

/**
 * One odometer reading. The row stores no verdict, so a MILEAGE_STATUS has to come from comparing
 * it with its neighbours: in the first vehicle 80300 in 2020 is followed by 46100 in 2021, which
 * is 34200 lower and so matches ROLLBACK.
 */
export interface DemoMileage {
  /**
   * ISO date as text with leading zeros, so plain string comparison gives the time order. The
   * lists below are written oldest first; a new row belongs at its place by date.
   */
  reportTime: string;
  mileage: number;
  /**
   * One of the MILEAGE_SOURCE codes, for example 2 for INSURANCE. The type is a plain number, so
   * the compiler also accepts a code outside that table.
   */
  source: number;
}

/**
 * Damage with its repair cost. Every collision in the data shares its date with a source 2 reading
 * of the same vehicle, such as 2019-05-06 with 67400; move both dates together or the history
 * stops agreeing with itself.
 */
export interface DemoCollision {
  date: string;
  /**
   * Held once per language, like the service items below. Neither text is optional, so a new row
   * needs both.
   */
  partZh: string;
  partEn: string;
  /** Repair cost in yuan. */
  amount: number;
  /**
   * Stored beside the amount, not computed from it: the rows use light for 2300, medium for 4200
   * and 6800, and heavy for 38600.
   */
  severity: 'light' | 'medium' | 'heavy';
}

export interface DemoService {
  date: string;
  /**
   * Repeats the odometer value instead of pointing to a reading. Where the date matches a
   * DemoMileage row the two numbers agree, so edit them as a pair. The flood repair of 2021-08-12
   * has no reading of its own; its 42700 lies between the neighbours 42600 and 66100.
   */
  mileage: number;
  itemsZh: string;
  itemsEn: string;
  /**
   * Has no second language field, unlike the items; the rows hold the Chinese name.
   */
  shop: string;
}

/**
 * The whole history of one vehicle in a single record. Brand and model come in two languages,
 * while emission, vehicleType, price and bodyType have one text each, written in Chinese.
 */
export interface DemoVehicle {
  /**
   * The lookup key of demoVehicle: 17 characters with capital letters, and unique in the list.
   */
  vin: string;
  /**
   * The rows use 1, 2, 4 and 9, so this is an identifier with gaps and not a position in a list.
   */
  brandId: number;
  brand: string;
  brandZh: string;
  model: string;
  modelZh: string;
  year: string;
  emission: string;
  vehicleType: string;
  /**
   * Display text with its unit, not a number: 21.98万 stands for 219,800.
   */
  price: string;
  displacement: string;
  listingYear: string;
  seats: string;
  bodyType: string;
  engine: string;
  gearbox: string;
  /**
   * A flag of its own, not derived from the collisions. The one vehicle that sets it also has a
   * water damage entry and a flood repair, which have to stay in step with it.
   */
  flooded: boolean;
  mileage: DemoMileage[];
  /**
   * May be empty, as for the third vehicle, so a reader must not count on a first entry.
   */
  collisions: DemoCollision[];
  services: DemoService[];
}

/**
 * One shared list for the whole process. The first vehicle carries the odd mileage: a drop from
 * 80300 to 46100, then a peak of 149000 between 83900 and 98200. The other three rise steadily.
 */
export const DEMO_VEHICLES: DemoVehicle[] = [
  {
    vin: 'LSVNV2187E2100001',
    brandId: 1,
    brand: 'Volkswagen',
    brandZh: '大众',
    model: 'Passat 1.8TSI',
    modelZh: '帕萨特 1.8TSI',
    year: '2014',
    emission: '国V',
    vehicleType: '轿车',
    price: '21.98万',
    displacement: '1.8T',
    listingYear: '2014',
    seats: '5',
    bodyType: '三厢',
    engine: 'EA888',
    gearbox: '7DSG',
    flooded: false,
    mileage: [
      { reportTime: '2015-03-12', mileage: 9800, source: 1 },
      { reportTime: '2016-02-20', mileage: 21500, source: 1 },
      { reportTime: '2017-04-02', mileage: 36200, source: 3 },
      { reportTime: '2018-03-18', mileage: 51900, source: 1 },
      { reportTime: '2019-05-06', mileage: 67400, source: 2 },
      { reportTime: '2020-04-11', mileage: 80300, source: 1 },
      { reportTime: '2021-06-23', mileage: 46100, source: 3 },
      { reportTime: '2022-05-30', mileage: 58800, source: 1 },
      { reportTime: '2023-07-14', mileage: 71200, source: 4 },
      { reportTime: '2024-06-02', mileage: 83900, source: 1 },
      { reportTime: '2025-03-19', mileage: 149000, source: 2 },
      { reportTime: '2025-10-08', mileage: 98200, source: 4 },
    ],
    collisions: [
      {
        date: '2019-05-06',
        partZh: '前保险杠、左前大灯',
        partEn: 'Front bumper, left headlamp',
        amount: 6800,
        severity: 'medium',
      },
      { date: '2025-03-19', partZh: '右后车门', partEn: 'Right rear door', amount: 2300, severity: 'light' },
    ],
    services: [
      {
        date: '2015-03-12',
        mileage: 9800,
        itemsZh: '首保：更换机油、机滤',
        itemsEn: 'First service: oil and filter',
        shop: '上海大众4S店',
      },
      {
        date: '2016-02-20',
        mileage: 21500,
        itemsZh: '常规保养：机油、机滤、空滤',
        itemsEn: 'Service: oil, oil filter, air filter',
        shop: '上海大众4S店',
      },
      {
        date: '2018-03-18',
        mileage: 51900,
        itemsZh: '更换刹车片、刹车油',
        itemsEn: 'Brake pads and fluid',
        shop: '上海大众4S店',
      },
      {
        date: '2020-04-11',
        mileage: 80300,
        itemsZh: '更换正时链条、火花塞',
        itemsEn: 'Timing chain, spark plugs',
        shop: '苏州大众4S店',
      },
      {
        date: '2022-05-30',
        mileage: 58800,
        itemsZh: '常规保养',
        itemsEn: 'Routine service',
        shop: '苏州大众4S店',
      },
      {
        date: '2024-06-02',
        mileage: 83900,
        itemsZh: '更换变速箱油',
        itemsEn: 'Gearbox oil',
        shop: '苏州大众4S店',
      },
    ],
  },
  {
    vin: 'LVGBE40K98G000002',
    brandId: 2,
    brand: 'Toyota',
    brandZh: '丰田',
    model: 'Camry 2.0',
    modelZh: '凯美瑞 2.0',
    year: '2018',
    emission: '国V',
    vehicleType: '轿车',
    price: '17.98万',
    displacement: '2.0L',
    listingYear: '2018',
    seats: '5',
    bodyType: '三厢',
    engine: '6AR-FSE',
    gearbox: '6AT',
    flooded: true,
    mileage: [
      { reportTime: '2018-09-01', mileage: 5000, source: 1 },
      { reportTime: '2019-08-15', mileage: 18800, source: 1 },
      { reportTime: '2020-08-20', mileage: 31200, source: 1 },
      { reportTime: '2021-07-30', mileage: 42600, source: 2 },
      { reportTime: '2023-09-09', mileage: 66100, source: 3 },
    ],
    collisions: [
      {
        date: '2021-07-30',
        partZh: '发动机舱进水、地毯、座椅',
        partEn: 'Water in engine bay, carpets, seats',
        amount: 38600,
        severity: 'heavy',
      },
    ],
    services: [
      { date: '2018-09-01', mileage: 5000, itemsZh: '首保', itemsEn: 'First service', shop: '广汽丰田4S店' },
      {
        date: '2020-08-20',
        mileage: 31200,
        itemsZh: '更换机油、机滤、空调滤',
        itemsEn: 'Oil, oil filter, cabin filter',
        shop: '广汽丰田4S店',
      },
      {
        date: '2021-08-12',
        mileage: 42700,
        itemsZh: '涉水维修：更换线束、地毯',
        itemsEn: 'Flood repair: wiring, carpets',
        shop: '广汽丰田4S店',
      },
    ],
  },
  {
    vin: 'WBAJB1105KB000003',
    brandId: 4,
    brand: 'BMW',
    brandZh: '宝马',
    model: '530Li',
    modelZh: '530Li',
    year: '2019',
    emission: '国VI',
    vehicleType: '轿车',
    price: '52.39万',
    displacement: '2.0T',
    listingYear: '2019',
    seats: '5',
    bodyType: '三厢',
    engine: 'B48',
    gearbox: '8AT',
    flooded: false,
    mileage: [
      { reportTime: '2019-11-02', mileage: 3000, source: 1 },
      { reportTime: '2020-10-28', mileage: 15600, source: 1 },
      { reportTime: '2021-11-03', mileage: 28900, source: 1 },
      { reportTime: '2022-10-21', mileage: 40100, source: 3 },
      { reportTime: '2023-10-30', mileage: 52400, source: 1 },
      { reportTime: '2024-11-12', mileage: 64800, source: 4 },
    ],
    collisions: [],
    services: [
      {
        date: '2020-10-28',
        mileage: 15600,
        itemsZh: '常规保养',
        itemsEn: 'Routine service',
        shop: '北京宝马4S店',
      },
      {
        date: '2022-10-21',
        mileage: 40100,
        itemsZh: '更换刹车片',
        itemsEn: 'Brake pads',
        shop: '北京宝马4S店',
      },
      {
        date: '2023-10-30',
        mileage: 52400,
        itemsZh: '常规保养、更换火花塞',
        itemsEn: 'Service, spark plugs',
        shop: '北京宝马4S店',
      },
    ],
  },
  {
    vin: '1M8GDM9AXKP042788',
    brandId: 9,
    brand: 'Ford',
    brandZh: '福特',
    model: 'Transit 2.0T',
    modelZh: '全顺 2.0T',
    year: '2019',
    emission: '国VI',
    vehicleType: '客车',
    price: '19.58万',
    displacement: '2.0T',
    listingYear: '2019',
    seats: '9',
    bodyType: '面包车',
    engine: 'JX4D20',
    gearbox: '6MT',
    flooded: false,
    mileage: [
      { reportTime: '2019-06-10', mileage: 12000, source: 1 },
      { reportTime: '2020-06-18', mileage: 48500, source: 1 },
      { reportTime: '2021-06-01', mileage: 86300, source: 2 },
      { reportTime: '2022-05-25', mileage: 121700, source: 1 },
    ],
    collisions: [
      {
        date: '2021-06-01',
        partZh: '左侧滑门',
        partEn: 'Left sliding door',
        amount: 4200,
        severity: 'medium',
      },
    ],
    services: [
      {
        date: '2019-06-10',
        mileage: 12000,
        itemsZh: '首保',
        itemsEn: 'First service',
        shop: '江铃福特服务站',
      },
      {
        date: '2022-05-25',
        mileage: 121700,
        itemsZh: '更换离合器片',
        itemsEn: 'Clutch plate',
        shop: '江铃福特服务站',
      },
    ],
  },
];

/**
 * Looks a VIN up among the known vehicles. Undefined comes back both for an ordinary unknown VIN
 * and for NO_RECORD_VIN, so a caller has to compare with that constant itself to tell "made up"
 * from "no records".
 */
export function demoVehicle(vin: string): DemoVehicle | undefined {
  // The match is exact, so a lower-case VIN or one with spaces is not found. The result is the
  // list's own object, not a copy: changing it would change later lookups too.
  return DEMO_VEHICLES.find((v) => v.vin === vin);
}
