// Draws the banner picture shipped with the app, shown on home until the server's banners arrive:
// the size of the server's banners, the brand's colours, the logo and the car drawing, no text (it
// shows in every language). Run once: node scripts/start-banner.mjs
import sharp from 'sharp';

const asset = (path) => new URL(`../${path}`, import.meta.url).pathname;

const background = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6d1b"/><stop offset="1" stop-color="#ffb347"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="640" cy="70" r="120" fill="#ffffff" fill-opacity="0.12"/>
  <circle cx="90" cy="290" r="150" fill="#ffffff" fill-opacity="0.08"/>
</svg>`;

const car = await sharp(asset('public/assets/images/ai_car.svg'), { density: 144 })
  .resize({ width: 380 })
  .toBuffer();
const logo = await sharp(asset('public/assets/images/logo.png')).resize({ width: 132 }).toBuffer();

await sharp(Buffer.from(background))
  .composite([
    { input: car, left: 340, top: 62 },
    { input: logo, left: 60, top: 84 },
  ])
  .webp({ quality: 80, effort: 6 })
  .toFile(asset('src/page/home/startBanner.webp'));
