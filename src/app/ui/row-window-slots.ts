/**
 * Slots for the drawn rows of a windowed list. A row keeps its slot while it stays drawn; a row
 * newly drawn takes the slot of one no longer drawn, so that the view patches that row's
 * elements with the new row's texts instead of removing them and creating others (creating a
 * row's elements costs more than setting its texts). Slots are handed out per kind of row,
 * whose elements differ. Written here: a keyed pool of a few lines, tied to the row window.
 */
export class RowSlots<Key> {
  private slots = new Map<Key, { slot: string; kind: string }>();
  private made = 0;

  /**
   * The slot of each of `keys` (the rows drawn now, in order, each key once); `kindOf` names the
   * kind of the row at an index. A slot in `held` (e.g. the one holding the focus) is not
   * handed to another row: it goes with its row.
   */
  assign(keys: readonly Key[], kindOf: (index: number) => string, held?: ReadonlySet<string>): string[] {
    const next = new Map<Key, { slot: string; kind: string }>();
    const assigned: string[] = new Array<string>(keys.length);
    const newcomers: number[] = [];
    keys.forEach((key, index) => {
      const kept = this.slots.get(key);
      if (kept === undefined) {
        newcomers.push(index);
        return;
      }
      next.set(key, kept);
      assigned[index] = kept.slot;
    });
    const free = new Map<string, string[]>();
    for (const [key, { slot, kind }] of this.slots) {
      if (next.has(key) || held?.has(slot)) continue;
      const ofKind = free.get(kind);
      if (ofKind) ofKind.push(slot);
      else free.set(kind, [slot]);
    }
    // taken from the front: the slot freed first is handed out first
    const taken = new Map<string, number>();
    for (const index of newcomers) {
      const kind = kindOf(index);
      const ofKind = free.get(kind);
      const at = taken.get(kind) ?? 0;
      let slot: string;
      if (ofKind !== undefined && at < ofKind.length) {
        slot = ofKind[at];
        taken.set(kind, at + 1);
      } else {
        this.made += 1;
        slot = `${kind}-${this.made}`;
      }
      next.set(keys[index], { slot, kind });
      assigned[index] = slot;
    }
    this.slots = next;
    return assigned;
  }
}
