import type { PostersText } from '../it/posters';

export const posters: PostersText = {};
