// Rooms with their seats and remembered outcomes, and the TV walls' pairings, from kutschbold.sqlite.
// The rooms go in through the PostgreSQL store's own write of a new room, so that seq, the
// outcome ring and the timestamps come out exactly as the shared store keeps them.
import { join } from "node:path";
import { ROOM_SCHEMA, writeQueries } from "../storage/postgres.js";
import { SqliteRoomStorage } from "../storage/sqlite.js";
import type { StoredRoom } from "../storage/storage.js";
import { closeSnapshot, insertRows, openSnapshot } from "./store_import.js";
import type { StoreImport } from "./store_import.js";

interface PairingRow {
  code_hash: string;
  token_hash: string;
  expires_at: number;
  room_code: string | null;
}

export const roomsImport: StoreImport = {
  file: "kutschbold.sqlite",
  schema: ROOM_SCHEMA,
  tables: ["rooms", "seats", "outcome_slots", "wall_pairings"],
  async open(dataDir, now) {
    const file = roomsImport.file;
    const store = new SqliteRoomStorage(dataDir);
    let rooms: StoredRoom[];
    let pairings: PairingRow[];
    try {
      const db = openSnapshot(join(dataDir, file), file);
      try {
        // The rooms come through the store's own reading (seats and outcomes as it keeps them), on
        // its connection rather than in the snapshot: the file is at rest, as the command requires.
        rooms = await store.loadRooms();
        pairings = db.prepare(`SELECT code_hash, token_hash, expires_at, room_code FROM wall_pairings ORDER BY rowid`).all() as PairingRow[];
      } finally {
        closeSnapshot(db);
      }
    } finally {
      await store.close();
    }
    return {
      async copy(c) {
        let seats = 0;
        let outcomes = 0;
        for (const room of rooms) {
          // An open room's timed work is due at once: the first process to tick judges its seats'
          // connections anew (nobody is connected yet) and sets its next due time itself.
          const write = { state: room.state, newSeats: room.seats, outcomes: room.outcomes, dueAt: room.state.closed === null ? now : null };
          const [created, ...rest] = writeQueries(write, "create");
          if ((await c.query(created!)).rowCount !== 1) throw new Error(`room ${room.state.code} could not be created`);
          for (const query of rest) await c.query(query);
          seats += room.seats.length;
          outcomes += room.outcomes.length;
        }
        await insertRows(
          c,
          "wall_pairings",
          [
            ["code_hash", "text"],
            ["token_hash", "text"],
            ["expires_at", "bigint"],
            ["room_code", "text"],
          ],
          pairings.map((p) => [p.code_hash, p.token_hash, p.expires_at, p.room_code]),
        );
        return [
          ["Räume", rooms.length],
          ["Plätze", seats],
          ["gemerkte Ergebnisse", outcomes],
          ["Wand-Kopplungen", pairings.length],
        ];
      },
      close() {},
    };
  },
};
