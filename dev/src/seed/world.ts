// The demo world: who is in it, what they posted and which sounds they can use. Ids start with "seed-" so a
// reseed finds and replaces exactly this data.
import type { ClipLook } from './media.ts';

export interface SeedUser {
  id: string;
  displayName: string;
  email: string;
  bio: string;
  canUploadSound: boolean;
  /** Where the user is, stored as the user's "geopoint". */
  at: [number, number];
  follows: string[];
  /** lavfi source of the profile photo. */
  photo: string;
}

export interface SeedSound {
  id: string;
  category: string;
  title: string;
  description: string;
  artists: string;
  pitchesHz: number[];
  seconds: number;
  cover: string;
}

export interface SeedPost {
  id: string;
  owner: string;
  description: string;
  sound: string;
  look: ClipLook;
  /** Hours before the seeding. */
  ageHours: number;
  at: [number, number];
  likedBy: string[];
}

export const users: SeedUser[] = [
  { id: 'seed-mara', displayName: 'Mara Lindqvist', email: 'mara@kestro.test', bio: 'Sound designer. Adds the tunes.', canUploadSound: true, at: [22.2819, 114.1582], follows: ['seed-kenji', 'seed-ana'], photo: 'color=c=0xd9534f' },
  { id: 'seed-kenji', displayName: 'Kenji Ito', email: 'kenji@kestro.test', bio: 'Street food and city lights', canUploadSound: false, at: [22.3193, 114.1694], follows: ['seed-mara', 'seed-priya'], photo: 'color=c=0x5bc0de' },
  { id: 'seed-ana', displayName: 'Ana Souza', email: 'ana@kestro.test', bio: 'Dancing through the week', canUploadSound: false, at: [22.3027, 114.1772], follows: ['seed-mara', 'seed-leo', 'seed-priya'], photo: 'color=c=0x5cb85c' },
  { id: 'seed-leo', displayName: 'Leo Brandt', email: 'leo@kestro.test', bio: 'Cats, mostly', canUploadSound: false, at: [52.52, 13.405], follows: ['seed-ana'], photo: 'color=c=0xf0ad4e' },
  { id: 'seed-priya', displayName: 'Priya Nair', email: 'priya@kestro.test', bio: 'Travel notes in 3 seconds', canUploadSound: false, at: [12.9716, 77.5946], follows: ['seed-kenji', 'seed-leo'], photo: 'color=c=0x9b59b6' },
  // The packaged video table has no quoting: this name's "," must not cut it short.
  { id: 'seed-jo', displayName: 'Jo Park, Jr.', email: 'jo@kestro.test', bio: 'Skating after school', canUploadSound: false, at: [37.5665, 126.978], follows: ['seed-ana'], photo: 'color=c=0x1abc9c' },
  { id: 'seed-sam', displayName: 'Sam Okafor', email: 'sam@kestro.test', bio: 'New here', canUploadSound: false, at: [6.5244, 3.3792], follows: [], photo: 'color=c=0x34495e' },
];

export const categories = [
  { id: 'seed-cat-pop', name: 'Pop' },
  { id: 'seed-cat-chill', name: 'Chill' },
  { id: 'seed-cat-beats', name: 'Beats' },
];

export const sounds: SeedSound[] = [
  { id: 'seed-sound-summer', category: 'seed-cat-pop', title: 'Summer Vibes', description: 'Bright major chord', artists: 'Mara Lindqvist', pitchesHz: [523.25, 659.25, 783.99], seconds: 12, cover: 'gradients=c0=0xffcc00:c1=0xff6600' },
  { id: 'seed-sound-night', category: 'seed-cat-chill', title: 'Night Drive', description: 'Low minor pad', artists: 'The Late Hours', pitchesHz: [220, 261.63, 329.63], seconds: 15, cover: 'gradients=c0=0x000033:c1=0x3366cc' },
  { id: 'seed-sound-lofi', category: 'seed-cat-chill', title: 'Lo-Fi Morning', description: 'Soft and slow', artists: 'Kettle & Rain', pitchesHz: [293.66, 369.99, 440], seconds: 10, cover: 'gradients=c0=0x996633:c1=0xffe0b3' },
  { id: 'seed-sound-bass', category: 'seed-cat-beats', title: 'Bass Drop', description: 'One deep note', artists: 'Subsonic', pitchesHz: [55, 110], seconds: 8, cover: 'gradients=c0=0x330033:c1=0xcc00cc' },
  { id: 'seed-sound-ukulele', category: 'seed-cat-pop', title: 'Happy Ukulele', description: 'Plucky and light', artists: 'Island Four', pitchesHz: [392, 493.88, 587.33], seconds: 9, cover: 'gradients=c0=0x33cc33:c1=0xccff66' },
  { id: 'seed-sound-rain', category: 'seed-cat-chill', title: 'Rainy Window', description: 'Fifths in the rain', artists: 'Kettle & Rain', pitchesHz: [196, 293.66], seconds: 14, cover: 'gradients=c0=0x607d8b:c1=0xcfd8dc' },
];

/** A post before its clip gets a tone of its own where none is given. */
type PostOutline = Omit<SeedPost, 'look'> & { look: Omit<ClipLook, 'toneHz'> & { toneHz?: number } };

const outlines: PostOutline[] = [
  { id: 'seed-post-01', owner: 'seed-ana', description: 'Monday warm-up #dance #fun', sound: 'seed-sound-summer', look: { source: 'testsrc2', toneHz: 440 }, ageHours: 1, at: [22.3027, 114.1772], likedBy: ['seed-mara', 'seed-kenji', 'seed-leo', 'seed-priya'] },
  { id: 'seed-post-02', owner: 'seed-kenji', description: 'Noodles at midnight #food #citylights', sound: 'seed-sound-night', look: { source: 'mandelbrot' }, ageHours: 3, at: [22.3193, 114.1694], likedBy: ['seed-mara'] },
  { id: 'seed-post-03', owner: 'seed-leo', description: 'He knocked it off the table again #cats', sound: 'seed-sound-lofi', look: { source: 'smptehdbars', filters: 'hue=h=40' }, ageHours: 5, at: [52.52, 13.405], likedBy: ['seed-ana', 'seed-priya', 'seed-sam'] },
  { id: 'seed-post-04', owner: 'seed-priya', description: 'Sunrise over the hills #travel #nature', sound: 'seed-sound-rain', look: { source: 'gradients=c0=0xff9933:c1=0x3366ff:speed=0.05' }, ageHours: 8, at: [12.9716, 77.5946], likedBy: ['seed-kenji', 'seed-leo'] },
  { id: 'seed-post-05', owner: 'seed-mara', description: 'New sound, new moves #dance #Summer', sound: 'seed-sound-summer', look: { source: 'life=mold=10:ratio=0.5:death_color=0x202040:life_color=0xffcc00' }, ageHours: 11, at: [22.2819, 114.1582], likedBy: ['seed-ana', 'seed-kenji', 'seed-leo', 'seed-priya', 'seed-sam'] },
  { id: 'seed-post-06', owner: 'seed-ana', description: 'Rooftop session #dance', sound: 'seed-sound-bass', look: { source: 'rgbtestsrc', filters: 'hue=s=0.6' }, ageHours: 14, at: [22.3027, 114.1772], likedBy: ['seed-mara', 'seed-priya'] },
  { id: 'seed-post-07', owner: 'seed-kenji', description: 'Dim sum tour part 1 #food #travel', sound: 'seed-sound-ukulele', look: { source: 'cellauto=rule=110', filters: 'hue=h=200:s=2' }, ageHours: 20, at: [22.2783, 114.1747], likedBy: ['seed-ana'] },
  { id: 'seed-post-08', owner: 'seed-sam', description: 'First post! #hello', sound: 'seed-sound-ukulele', look: { source: 'sierpinski', filters: 'hue=h=120' }, ageHours: 26, at: [6.5244, 3.3792], likedBy: [] },
  { id: 'seed-post-09', owner: 'seed-leo', description: 'Cat vs. cardboard box #cats #fun', sound: 'seed-sound-bass', look: { source: 'testsrc2', filters: 'hue=h=180', toneHz: 330 }, ageHours: 34, at: [52.5163, 13.3777], likedBy: ['seed-mara', 'seed-ana', 'seed-kenji'] },
  { id: 'seed-post-10', owner: 'seed-priya', description: 'Backwaters by boat #travel', sound: 'seed-sound-night', look: { source: 'colorspectrum=type=all', filters: 'hue=H=2*PI*t/3' }, ageHours: 45, at: [9.4981, 76.3388], likedBy: ['seed-leo'] },
  { id: 'seed-post-11', owner: 'seed-mara', description: 'Studio tour #music #behindthescenes', sound: 'seed-sound-rain', look: { source: 'mandelbrot=start_scale=1.5', filters: 'hue=h=270' }, ageHours: 60, at: [22.2819, 114.1582], likedBy: ['seed-kenji'] },
  { id: 'seed-post-12', owner: 'seed-ana', description: 'Practice makes progress #dance #fun #music', sound: 'seed-sound-lofi', look: { source: 'yuvtestsrc', filters: 'hue=h=300' }, ageHours: 80, at: [22.3027, 114.1772], likedBy: ['seed-priya', 'seed-sam'] },
];

export const posts: SeedPost[] = outlines.map((post, index) => ({ ...post, look: { toneHz: 300 + index * 40, ...post.look } }));

export const comments: { post: string; by: string; text: string }[] = [
  { post: 'seed-post-01', by: 'seed-mara', text: 'Love this one!' },
  { post: 'seed-post-01', by: 'seed-kenji', text: 'Teach me that move' },
  { post: 'seed-post-03', by: 'seed-priya', text: 'Classic cat' },
  { post: 'seed-post-05', by: 'seed-ana', text: 'Great sound' },
];
