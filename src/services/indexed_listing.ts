// The records shown from the store's index while their files verify. A first slice is decoded at
// once and the rest a slice per turn, so that the load starts verifying without waiting for every
// record to be decoded; the load decodes for itself any it reaches first.
import type { PortableContent } from '../models/portable_content';
import { nextTurn } from '../util/page_turns';
import { listedRecords, type StoreIndex } from './store_index';

/** More than a screen holds, so the first cards shown are not joined by others on screen at once. */
const FIRST_SLICE = 200;
/** Decoded per turn after the first slice: a few milliseconds of the thread. */
const SLICE = 500;

export class IndexedListing {
  /** By id: never cached, so that no operation reaches them before their files have verified. */
  readonly unverified = new Map<string, PortableContent>();
  /** The same records by record file, for the load: none is decoded twice. */
  readonly parsed = new Map<string, PortableContent>();
  /** Of the showing running; a withdrawal ends it, so nothing it decodes later is shown. */
  private showing: object | null = null;

  /**
   * Shows the records the index lists as verified, but for those `known` says have loaded;
   * `onShown` is told after each slice that showed some.
   */
  show(index: StoreIndex, known: (id: string) => boolean, onShown: () => void): void {
    this.withdraw();
    const showing = {};
    this.showing = showing;
    const entries = [...index.values()].filter((entry) => entry.listed);
    const showSlice = (from: number, to: number) => {
      const slice = entries.slice(from, to).filter((entry) => !known(entry.id));
      const records = listedRecords(slice);
      for (const [file, content] of records) {
        this.parsed.set(file, content);
        this.unverified.set(content.id, content);
      }
      if (records.size > 0) onShown();
    };
    showSlice(0, FIRST_SLICE);
    void (async () => {
      for (let from = FIRST_SLICE; from < entries.length; from += SLICE) {
        await nextTurn();
        if (this.showing !== showing) return;
        showSlice(from, from + SLICE);
      }
    })();
  }

  /** Takes every record shown off the list and stops the showing. */
  withdraw(): void {
    this.showing = null;
    this.unverified.clear();
    this.parsed.clear();
  }
}
