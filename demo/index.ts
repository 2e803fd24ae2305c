// The demo data set: brands, menus, message texts, packages and firmware, information texts,
// banners, vehicles for the history reports and the demo account's reports.
export * from './brands.js';
export * from './menus.js';
export * from './texts.js';
export * from './images.js';
export * from './info.js';
export * from './banners.js';
export * from './vehicles.js';
export * from './reports.js';
export * from './users.js';
