import type { Catalogue } from '../catalogue';
import { pick } from '../language';

export const schedule = {};

export type ScheduleText = Catalogue<typeof schedule>;
export const scheduleText = (): ScheduleText => pick('schedule', schedule);
