// A store whose writes can be made to fail, around a real one.
import type { RoomStorage, RoomWrite } from "../../src/storage/storage.js";

export class FaultyStorage implements RoomStorage {
  failing = false;
  writes = 0;

  constructor(private readonly inner: RoomStorage) {}

  loadRooms() {
    return this.inner.loadRooms();
  }

  async save(write: RoomWrite): Promise<void> {
    if (this.failing) throw new Error("disk full");
    this.writes++;
    return this.inner.save(write);
  }

  async deleteClosedBefore(cutoff: number): Promise<string[]> {
    if (this.failing) throw new Error("disk full");
    return this.inner.deleteClosedBefore(cutoff);
  }

  async probe(): Promise<void> {
    if (this.failing) throw new Error("disk full");
    return this.inner.probe();
  }

  close() {
    return this.inner.close();
  }
}
