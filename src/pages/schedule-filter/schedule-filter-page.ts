import type { Dismiss } from '@/app/screen/navigator';
import type { NavParams } from '@/app/screen/screen-names';
import type { RoomToggle } from '@/pages/schedule/schedule-page';

/** Copies the given rooms (name and state, in order); anything that is not a room is left out. */
export function copyRooms(value: unknown): RoomToggle[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (room): room is RoomToggle =>
        typeof room === 'object' && room !== null && typeof (room as RoomToggle).name === 'string',
    )
    .map((room) => ({ name: room.name, isChecked: room.isChecked === true }));
}

/** The room filter of the schedule: edits a copy of its rooms, handed back only on "Fatto". */
export class ScheduleFilterPage {
  rooms: RoomToggle[];

  constructor(private readonly deps: { params: NavParams; dismiss?: Dismiss }) {
    this.rooms = copyRooms(deps.params.rooms);
  }

  /** The programme has not been delivered (still on its way, or failed): there is no room to choose yet. */
  get noRooms(): boolean {
    return this.rooms.length === 0;
  }

  resetFilters(): void {
    for (const room of this.rooms) room.isChecked = true;
  }

  applyFilters(): void {
    // a plain copy again, so the schedule never holds this dialog's objects
    this.dismiss(copyRooms(this.rooms));
  }

  dismiss(value?: RoomToggle[]): void {
    this.deps.dismiss?.(value);
  }
}
