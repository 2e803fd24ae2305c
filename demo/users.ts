/** The demo account: its reports and query records are part of the demo data set. */
export const DEMO_MOBILE = '13800138000';
export const DEMO_NAME = '演示用户';
