// Micro-benchmark of reading one room command through the protocol's schemas, as the server does
// for every command it is sent.
//   npm run bench:commands -w server
// Prints nanoseconds per command (after a warm-up) for a small, a list-carrying and a refused one.
import { readCommand } from "@kutschbold/protocol";

const actionId = "3f1c2a4e-1b2c-4d5e-8f90-1234567890ab";
const commands: Record<string, unknown> = {
  "room:ready": { type: "room:ready", actionId, expectedVersion: 17, ready: true },
  "pyramid:play-cards": { type: "pyramid:play-cards", actionId, expectedVersion: 17, cellIndex: 3, cardIds: ["c1", "c2"] },
  "drinks:assign": { type: "drinks:assign", actionId, expectedVersion: 17, cellIndex: 3, assignments: [{ toPlayerId: "p2", amount: 2 }, { toPlayerId: "p3", amount: 1 }] },
  "refused (amount as text)": { type: "drinks:assign", actionId, expectedVersion: 17, cellIndex: 3, assignments: [{ toPlayerId: "p2", amount: "2" }] },
};

const ROUNDS = 1_000_000;
for (const [name, command] of Object.entries(commands)) {
  const text = JSON.stringify(command);
  // Decoded copies, as Socket.IO hands each command over.
  const decoded = Array.from({ length: 1000 }, () => JSON.parse(text) as unknown);
  let read = 0;
  for (let i = 0; i < 100_000; i++) read += readCommand(decoded[i % 1000]) === null ? 0 : 1;
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) read += readCommand(decoded[i % 1000]) === null ? 0 : 1;
  const ns = Number(process.hrtime.bigint() - start) / ROUNDS;
  console.log(`${name.padEnd(26)} ${ns.toFixed(0).padStart(5)} ns per command (${read} read)`);
}
