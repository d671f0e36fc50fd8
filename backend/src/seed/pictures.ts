/** The demo forum's pictures: drawn by makePictures.ts, shipped in ./pictures, referenced by the seed. */

export type Motif = 'skyline' | 'circles' | 'stage' | 'trophy' | 'gift' | 'avatar' | 'logo';

/**
 * The name is the file name on disk and also the last part of the stored path, so it has to be
 * unique.
 */
export interface PictureDef {
  name: string;
  width: number;
  height: number;
  from: string;
  to: string;
  motif: Motif;
  /** Varies the drawing deterministically. */
  variant: number;
}

const palette: readonly (readonly [string, string])[] = [
  ['#297a67', '#0b2a24'],
  ['#2e0565', '#760dff'],
  ['#0b3d91', '#3bafda'],
  ['#7a2948', '#2e0565'],
  ['#1f5f3f', '#9bd770'],
  ['#5a3e00', '#f2b134'],
  ['#003c4d', '#00a3a3'],
  ['#40105a', '#d50dfa'],
];

/**
 * Wraps round the palette for any index from 0 up: with eight pairs, 9 gives the same colours as
 * 1.
 */
const pair = (i: number) => palette[i % palette.length] ?? ['#297a67', '#2e0565'];

/**
 * Numbers files from 1 and cycles through the motifs. The prefix length shifts the colours, so
 * news-1 takes pair 5 and photo-1 pair 6; renaming a series can recolour it.
 */
function series(prefix: string, count: number, motifs: readonly Motif[], size: (i: number) => [number, number]): PictureDef[] {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    const [from, to] = pair(i + prefix.length);
    const [width, height] = size(i);
    return { name: `${prefix}-${i}.png`, width, height, from, to, motif: motifs[k % motifs.length] ?? 'circles', variant: i };
  });
}

/**
 * The position here sets an avatar's colours and variant, so new ids belong at the end: inserting
 * one earlier redraws those after it.
 */
export const AVATAR_USERS = [
  'u1001', 'u1002', 'u1003', 'u1004', 'u1005', 'u1007', 'u1008',
  'u1009', 'u1011', 'u1013', 'u1015', 'u1017', 'u1019', 'u1020',
] as const;

export const PICTURES: readonly PictureDef[] = [
  { name: 'forum-logo.png', width: 256, height: 256, from: '#297a67', to: '#2e0565', motif: 'logo', variant: 0 },
  ...series('news', 7, ['skyline', 'circles', 'stage'], () => [480, 270]),
  ...series('event', 8, ['stage', 'skyline', 'circles'], (i) => (i % 3 === 0 ? [480, 360] : [480, 270])),
  ...series('contest', 5, ['trophy'], () => [480, 270]),
  ...series('photo', 8, ['stage', 'skyline', 'circles'], (i) => (i % 4 === 1 ? [480, 640] : i % 4 === 2 ? [480, 360] : [480, 270])),
  ...series('offer', 4, ['gift'], () => [450, 300]),
  ...AVATAR_USERS.map((id, k): PictureDef => {
    const [from, to] = pair(k + 3);
    return { name: `avatar-${id}.png`, width: 160, height: 160, from, to, motif: 'avatar', variant: k };
  }),
];

/**
 * The path stored in the database, not the place on disk.
 */
export const picturePath = (name: string): string => `/uploads/${name}`;
