import type { Catalogue } from '../catalogue';
import { pick } from '../language';

export const venue = {};

export type VenueText = Catalogue<typeof venue>;
export const venueText = (): VenueText => pick('venue', venue);
