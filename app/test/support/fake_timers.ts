import type { Timers } from "../../src/networking/timers";

interface Entry {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** Timers driven by hand: nothing fires until `advance` moves the clock past it. */
export class FakeTimers implements Timers {
  now = 0;
  #next = 1;
  #entries = new Map<number, Entry>();

  setTimeout(callback: () => void, ms: number): number {
    return this.#add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): number {
    return this.#add(callback, ms, ms);
  }

  clearTimeout(handle: unknown): void {
    this.#entries.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.#entries.delete(handle as number);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.#entries.size;
  }

  /** Moves the clock forward, firing due timers in time order; lets promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await flush();
      const due = [...this.#entries.values()].filter((e) => e.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every === null) this.#entries.delete(due.id);
      else due.at += due.every;
      due.callback();
    }
    this.now = end;
    await flush();
  }

  #add(callback: () => void, ms: number, every: number | null): number {
    const id = this.#next++;
    this.#entries.set(id, { id, at: this.now + Math.max(0, ms), every, callback });
    return id;
  }
}

/** Lets every queued promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
