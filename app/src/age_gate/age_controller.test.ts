/*
 * Drives the age question through its states: checking until the stored answer is read, then
 * required, accepted or denied. Most tests compare the whole state, so an unexpected saving or
 * storage flag fails them as well. Stores come in two kinds: a map-backed one that can outlive a
 * controller, like a restart, and hand-made ones that fail or wait at a chosen moment. Deferred
 * promises hold a read or write open so that the state in between can be examined.
 */
import { describe, expect, it } from "vitest";
import { AgeController, type AgeState } from "./age_controller";
import { AGE_STORAGE_KEY, NativeAgeStore, type AgeStore } from "./age_store";
import { deferred } from "../../test/support/deferred";


/** A store kept in a map, as the secure store would keep it across starts. */
function memoryStore(initial?: string) {
  const values = new Map<string, string>(initial === undefined ? [] : [[AGE_STORAGE_KEY, initial]]);
  // Keeps each written text in order; the map alone would show only the last one and hide a
  // repeated write.
  const writes: string[] = [];
  const secure = {
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: string) => {
      writes.push(value);
      values.set(key, value);
    },
    delete: async (key: string) => {
      values.delete(key);
    },
  };
  // The raw secure store is returned too, so a test can look at the stored text without going
  // through a controller.
  return { store: new NativeAgeStore(secure), writes, secure };
}

const state = (status: AgeState["status"], saving = false, storageUnavailable = false): AgeState => ({ status, saving, storageUnavailable });

async function loaded(store: AgeStore): Promise<AgeController> {
  const controller = new AgeController(store);
  await controller.load();
  return controller;
}

describe("AgeController.load", () => {
  // Only the exact texts with version 1 count. Another version, other letter case, a missing
  // version or a leading space all lead back to the question, never to a guess.
  it.each<[string | undefined, AgeState["status"]]>([
    ["accepted:1", "accepted"],
    ["denied:1", "denied"],
    ["accepted:2", "required"],
    ["ACCEPTED:1", "required"],
    ["accepted", "required"],
    [" accepted:1", "required"],
    [undefined, "required"],
  ])("stored %j gives %s", async (stored, status) => {
    const controller = await loaded(memoryStore(stored).store);
    expect(controller.getState()).toEqual(state(status));
  });

  // A failed read asks like an empty store does, but storageUnavailable tells the two apart.
  it("asks with the storage note when the read fails", async () => {
    const controller = await loaded({ read: () => Promise.reject(new Error("keystore")), write: async () => undefined });
    expect(controller.getState()).toEqual(state("required", false, true));
  });

  it("acts only once, while checking", async () => {
    const read = deferred<string | null>();
    let reads = 0;
    const controller = new AgeController({
      read: () => {
        reads += 1;
        return read.promise;
      },
      write: async () => undefined,
    });
    const first = controller.load();
    read.resolve("denied:1");
    await first;
    // By now the status is denied and no longer checking, so this call must return without a
    // second read.
    await controller.load();
    expect(reads).toBe(1);
    expect(controller.getState().status).toBe("denied");
  });

  it("drops a read that finishes after disposal", async () => {
    const read = deferred<string | null>();
    const controller = new AgeController({ read: () => read.promise, write: async () => undefined });
    const loading = controller.load();
    // Disposed while the read is still open; the accepted answer that arrives afterwards must
    // leave the status at checking.
    controller.dispose();
    read.resolve("accepted:1");
    await loading;
    expect(controller.getState().status).toBe("checking");
  });
});

describe("AgeController.answer", () => {
  it.each<[boolean, string, AgeState["status"]]>([
    [true, "accepted:1", "accepted"],
    [false, "denied:1", "denied"],
  ])("answer(%s) stores %s", async (adult, text, status) => {
    const { store, writes } = memoryStore();
    const controller = await loaded(store);
    await controller.answer(adult);
    expect(writes).toEqual([text]);
    expect(controller.getState()).toEqual(state(status));
  });

  it("shows saving while writing and writes only once for two quick taps", async () => {
    const write = deferred<void>();
    const writes: string[] = [];
    const controller = await loaded({
      read: async () => null,
      write: (text) => {
        writes.push(text);
        return write.promise;
      },
    });
    // Deliberately not awaited: the saving flag has to be visible as soon as answer returns its
    // promise, with the status still required until the write ends.
    const first = controller.answer(true);
    expect(controller.getState()).toEqual(state("required", true));
    // The opposite answer is used so that a second write would show up as denied:1 in the list,
    // and a wrong winner in the final status.
    const second = controller.answer(false);
    write.resolve();
    await Promise.all([first, second]);
    expect(writes).toEqual(["accepted:1"]);
    expect(controller.getState()).toEqual(state("accepted"));
  });

  it("applies the answer for this run when the write fails", async () => {
    const controller = await loaded({ read: async () => null, write: () => Promise.reject(new Error("full")) });
    await controller.answer(true);
    // The player is let through although nothing was stored; the last flag records that the answer
    // may be asked for again at the next start.
    expect(controller.getState()).toEqual(state("accepted", false, true));
  });

  it("does nothing before the stored answer is read or once it is accepted", async () => {
    const { store, writes } = memoryStore("accepted:1");
    // Never loaded, so it stays at checking although the store already holds an answer. An answer
    // taken now would overwrite the stored one.
    const checking = new AgeController(store);
    await checking.answer(false);
    expect(checking.getState()).toEqual(state("checking"));
    const accepted = await loaded(store);
    await accepted.answer(false);
    expect(accepted.getState().status).toBe("accepted");
    expect(writes).toEqual([]);
  });
});

describe("AgeController.askAgain", () => {
  it("returns from denied to the question; the stored denial stays for the next start", async () => {
    const { store, secure } = memoryStore();
    const controller = await loaded(store);
    await controller.answer(false);
    controller.askAgain();
    expect(controller.getState()).toEqual(state("required"));
    expect(await secure.get(AGE_STORAGE_KEY)).toBe("denied:1");
    // A new controller on the same store stands for the restart. It reads denied:1 again, because
    // askAgain changed only the state in memory.
    const nextStart = await loaded(store);
    expect(nextStart.getState().status).toBe("denied");
  });

  it("keeps the storage note and changes nothing outside denied", async () => {
    const controller = await loaded({ read: async () => null, write: () => Promise.reject(new Error("full")) });
    controller.askAgain();
    // The read succeeded with nothing stored, so no storage note is set yet. It appears only with
    // the failed write of the next answer and then has to survive askAgain.
    expect(controller.getState()).toEqual(state("required"));
    await controller.answer(false);
    controller.askAgain();
    expect(controller.getState()).toEqual(state("required", false, true));
    await controller.answer(true);
    // Acceptance is final for this run, even when its write has failed: askAgain acts on denied
    // alone.
    controller.askAgain();
    expect(controller.getState().status).toBe("accepted");
  });
});
