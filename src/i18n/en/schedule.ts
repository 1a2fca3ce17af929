/*
 * Exports the `schedule` section that `index.ts` gathers into `en`.
 */
import type { ScheduleText } from '../it/schedule';

export const schedule: ScheduleText = {};
