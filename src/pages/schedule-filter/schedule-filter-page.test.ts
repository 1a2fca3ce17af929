/*
 * Plays short sequences of user actions on the room filter dialog and checks what it hands back on
 * closing. `run` builds the dialog from a given room list, applies the steps in order and collects
 * each value passed to `dismiss`. The cases cover editing, resetting, cancelling and unusable
 * input, and also check that the caller's list stays as it was.
 */
import { describe, expect, it } from 'vitest';
import type { RoomToggle } from '@/pages/schedule/schedule-page';
import { ScheduleFilterPage } from './schedule-filter-page';

type Step = 'uncheck Sala Blu' | 'check Sala Rossa' | 'Ripristina' | 'Annulla' | 'Fatto';

/**
 * `given` is unknown so that garbled lists can be passed as they are. With no steps the dialog is
 * only built, which is enough to read `noRooms`.
 */
function run(given: unknown, steps: Step[]) {
  const dismissed: unknown[] = [];
  const dialog = new ScheduleFilterPage({
    params: { rooms: given },
    // Keeps the closings apart: an empty `dismissed` means the dialog is still open, `[undefined]`
    // that it closed without a result, and `[[]]` that it handed back an empty list.
    dismiss: (value) => dismissed.push(value),
  });
  for (const step of steps) {
    // The toggle is switched on the dialog's own copy, as a bound checkbox would do. A step naming
    // a room that is not in the list throws here instead of passing unnoticed.
    if (step === 'uncheck Sala Blu') dialog.rooms.find((r) => r.name === 'Sala Blu')!.isChecked = false;
    if (step === 'check Sala Rossa') dialog.rooms.find((r) => r.name === 'Sala Rossa')!.isChecked = true;
    if (step === 'Ripristina') dialog.resetFilters();
    if (step === 'Annulla') dialog.dismiss();
    if (step === 'Fatto') dialog.applyFilters();
  }
  return { dialog, dismissed };
}

/**
 * A function, not a constant: each call makes fresh records, so a later call can serve as the
 * untouched original to compare with.
 */
const schedule = (): RoomToggle[] => [
  { name: 'Sala Rossa', isChecked: false },
  { name: 'Sala Blu', isChecked: true },
  { name: 'Auditorium', isChecked: false },
];

describe('pages/schedule-filter', () => {
  it.each([
    {
      name: 'hands back the edited copy on "Fatto"',
      steps: ['uncheck Sala Blu', 'check Sala Rossa', 'Fatto'],
      handedBack: [
        [
          { name: 'Sala Rossa', isChecked: true },
          { name: 'Sala Blu', isChecked: false },
          { name: 'Auditorium', isChecked: false },
        ],
      ],
    },
    {
      name: 'hands nothing back on "Annulla" after switching toggles',
      steps: ['uncheck Sala Blu', 'Annulla'],
      handedBack: [undefined],
    },
    {
      name: 'keeps unchecked rooms unchecked on "Ripristina i filtri" then "Annulla"',
      steps: ['Ripristina', 'Annulla'],
      handedBack: [undefined],
    },
    {
      name: 'hands back every room checked on "Ripristina i filtri" then "Fatto"',
      steps: ['uncheck Sala Blu', 'Ripristina', 'Fatto'],
      handedBack: [
        [
          { name: 'Sala Rossa', isChecked: true },
          { name: 'Sala Blu', isChecked: true },
          { name: 'Auditorium', isChecked: true },
        ],
      ],
    },
  ] satisfies { name: string; steps: Step[]; handedBack: (RoomToggle[] | undefined)[] }[])(
    '$name',
    ({ steps, handedBack }) => {
      // Kept in a variable because the same objects are inspected after the steps. If the dialog
      // edited them in place, "Sala Blu" would read false here and differ from a new `schedule()`.
      const given = schedule();
      const { dismissed } = run(given, steps);
      // the schedule's own records are never touched
      expect({ dismissed, given }).toEqual({ dismissed: handedBack, given: schedule() });
    },
  );

  it('stays open on "Ripristina i filtri", with every toggle on', () => {
    // Resetting changes the toggles without calling `dismiss`, so the user can still cancel; hence
    // the empty `dismissed` below.
    const { dialog, dismissed } = run(schedule(), ['Ripristina']);
    expect({ rooms: dialog.rooms.map((r) => r.isChecked), dismissed }).toEqual({
      rooms: [true, true, true],
      dismissed: [],
    });
  });

  it.each([
    { name: 'an empty list', given: [] },
    { name: 'a missing list', given: undefined },
    { name: 'a garbled list', given: 'Sala Rossa' },
  ])('shows no rooms and hands back an empty list on "Fatto" for $name', ({ given }) => {
    // `copyRooms` turns anything but an array into an empty list, so "Fatto" still closes with a
    // list and not with undefined.
    const { dialog, dismissed } = run(given, ['Fatto']);
    expect({ rooms: dialog.rooms, dismissed }).toEqual({ rooms: [], dismissed: [[]] });
  });

  it.each([
    { case: 'rooms of a delivered programme', given: schedule(), noRooms: false },
    // the schedule hands over no room while its programme is on its way or has failed
    { case: 'no room yet', given: [], noRooms: true },
    { case: 'nothing that is a room', given: [{ name: 3 }], noRooms: true },
  ] satisfies { case: string; given: unknown; noRooms: boolean }[])(
    'says when there is no room to choose, given $case',
    ({ given, noRooms }) => {
      // `noRooms` looks at the copied list, not the given one: `{ name: 3 }` is dropped because
      // its name is not a string, which leaves no rooms.
      expect(run(given, []).dialog.noRooms).toBe(noRooms);
    },
  );
});
