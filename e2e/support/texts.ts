// The app's translation tables, from which the journeys read what a screen should say.
import { readFileSync } from 'node:fs';

const table = (lang: string) =>
  JSON.parse(readFileSync(`public/assets/locale/${lang}.json`, 'utf8')) as Record<string, string>;

export const texts = { zh: table('zh'), en: table('en') };
