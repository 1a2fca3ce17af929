import type { VenueText } from '../it/venue';

export const venue: VenueText = {};
