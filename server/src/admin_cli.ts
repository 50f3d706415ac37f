#!/usr/bin/env node
// Admin calls from the server's own machine:
//   npm run admin -w server -- restart 60      schedule a restart in 60 seconds
//   npm run admin -w server -- cancel-restart
//   npm run admin -w server -- close ABCDEF     close a room (reason ADMIN_CLOSED)
// Needs ADMIN_TOKEN (the same as the server's) and optionally ADMIN_URL (default http://127.0.0.1:PORT).

import { ROOM_CODE_PATTERN } from "@kutschbold/protocol";

async function runAdmin(argv: string[], env: Record<string, string | undefined>): Promise<{ status: number; text: string }> {
  const token = env.ADMIN_TOKEN?.trim();
  if (!token) return { status: 2, text: "ADMIN_TOKEN fehlt." };
  const base = (env.ADMIN_URL ?? `http://127.0.0.1:${env.PORT ?? "3000"}`).replace(/\/+$/, "");
  const [command, arg] = argv;
  let method = "POST";
  let path: string;
  let body: unknown = {};
  if (command === "restart" && arg !== undefined && /^\d+$/.test(arg)) {
    path = "/v1/admin/restart";
    body = { seconds: Number(arg) };
  } else if (command === "cancel-restart") {
    method = "DELETE";
    path = "/v1/admin/restart";
  } else if (command === "close" && arg !== undefined && ROOM_CODE_PATTERN.test(arg.toUpperCase())) {
    path = `/v1/admin/rooms/${arg.toUpperCase()}/close`;
  } else {
    return { status: 2, text: "Aufruf: admin restart SEKUNDEN | admin cancel-restart | admin close RAUMCODE" };
  }
  try {
    const res = await fetch(base + path, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      ...(method === "POST" ? { body: JSON.stringify(body) } : {}),
      redirect: "manual",
    });
    const text = await res.text();
    return { status: res.ok ? 0 : 1, text: `${res.status} ${text}` };
  } catch (err) {
    return { status: 1, text: `Server nicht erreichbar: ${err instanceof Error ? err.message : String(err)}` };
  }
}

const result = await runAdmin(process.argv.slice(2), process.env);
console.log(result.text);
process.exit(result.status);
