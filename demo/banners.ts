// Home screen banners. "url" is an app route, "arg" the JSON text of its arguments. The server
// draws each picture from its colours and caption and serves it under /images/<file>.

export interface DemoBanner {
  file: string;
  title: string;
  from: string;
  to: string;
  url: string | null;
  arg: string | null;
}

export const BANNERS: DemoBanner[] = [
  {
    file: 'banner_1.png',
    title: 'Brand detection',
    from: '#ff6d1b',
    to: '#ffb347',
    url: '/brand',
    arg: '{"type":"flow"}',
  },
  {
    file: 'banner_2.png',
    title: 'Mileage check',
    from: '#1e88e5',
    to: '#64b5f6',
    url: '/flowDetect',
    arg: '{"type":"flow"}',
  },
  {
    file: 'banner_3.png',
    title: 'Collision report',
    from: '#43a047',
    to: '#a5d6a7',
    url: '/collisionReport',
    arg: '{"type":"collision"}',
  },
  {
    file: 'banner_4.png',
    title: 'Software update',
    from: '#6d4c41',
    to: '#bcaaa4',
    url: '/softUpdate',
    arg: null,
  },
  { file: 'banner_5.png', title: 'ZV OBD', from: '#455a64', to: '#90a4ae', url: null, arg: null },
];
