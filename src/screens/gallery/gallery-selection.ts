/**
 * The gallery's selection: whether selection mode is on and which photos are selected. View state
 * of one gallery screen; the engine's actions on the selected photos receive it as an argument
 * (`PhotoSelection`). Every change makes a new key set, so a reader that kept the old one sees it
 * unchanged, and tells the screen through `changed`.
 */
import type { PhotoSelection } from '../../gallery/photo-selection';

/** The selection of one gallery screen. */
export class GallerySelection implements PhotoSelection {
  private modeOn = false;
  private selected: ReadonlySet<string> = new Set();

  /** `changed` runs after every change (the screen's rebuild request). */
  constructor(private readonly changed: () => void = () => undefined) {}

  /** Selection mode is on: a tap selects instead of opening the viewer. */
  get active(): boolean {
    return this.modeOn;
  }

  /** The selected photos' keys. */
  get keys(): ReadonlySet<string> {
    return this.selected;
  }

  get size(): number {
    return this.selected.size;
  }

  /** Whether the photo of `key` is selected (and selection mode is on). */
  has(key: string): boolean {
    return this.modeOn && this.selected.has(key);
  }

  /** "Select"/"Deselect": leaving selection mode empties the selection. */
  toggleMode(): void {
    this.apply(!this.modeOn, this.modeOn ? new Set() : this.selected);
  }

  /** Adds `keys` and turns selection mode on (select all, a range, a long press). */
  add(keys: Iterable<string>): void {
    const next = new Set(this.selected);
    for (const key of keys) next.add(key);
    this.apply(true, next);
  }

  /** A tap on a tile in selection mode: selects or deselects it. */
  toggle(key: string): void {
    const next = new Set(this.selected);
    if (!next.delete(key)) next.add(key);
    this.apply(this.modeOn, next);
  }

  remove(keys: Iterable<string>): void {
    const next = new Set(this.selected);
    let removed = false;
    for (const key of keys) removed = next.delete(key) || removed;
    if (removed) this.apply(this.modeOn, next);
  }

  clear(): void {
    this.apply(false, new Set());
  }

  private apply(mode: boolean, keys: ReadonlySet<string>): void {
    this.modeOn = mode;
    this.selected = keys;
    this.changed();
  }
}
