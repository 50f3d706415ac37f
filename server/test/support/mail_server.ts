// A real SMTP server on loopback (smtp-server) that keeps every message it receives, so that a
// test can read the sign-in code out of the mail the account service sent.
import { SMTPServer } from "smtp-server";
import type { AddressInfo } from "node:net";

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

export class MailServer {
  readonly mails: ReceivedMail[] = [];
  /** When set, the server refuses every message with this SMTP reply. */
  refuse: string | null = null;
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: SMTPServer,
    readonly port: number,
  ) {}

  static async start(): Promise<MailServer> {
    let self: MailServer | null = null;
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on("data", (c: Buffer) => chunks.push(c));
        stream.on("end", () => {
          if (self!.refuse !== null) {
            callback(Object.assign(new Error(self!.refuse), { responseCode: 550 }));
            return;
          }
          self!.mails.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString("utf8"),
          });
          for (const wake of self!.waiters.splice(0)) wake();
          callback();
        });
      },
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
    self = new MailServer(server, (server.server.address() as AddressInfo).port);
    return self;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  /** The six-digit code of the newest mail to this address, waiting for it to arrive. */
  async codeFor(address: string, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Mail software writes the domain in lower case.
      const mail = [...this.mails].reverse().find((m) => m.to.some((to) => to.toLowerCase() === address.toLowerCase()));
      const code = mail && /\b(\d{6})\b/.exec(decodeBody(mail.raw))?.[1];
      if (code) return code;
      if (Date.now() > deadline) throw new Error(`no code mailed to ${address}`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 200);
      });
    }
  }

  close(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }
}

/** The text of a simple mail: quoted-printable soft breaks and escapes undone, read as UTF-8. */
export function decodeBody(raw: string): string {
  const body = raw.slice(raw.indexOf("\r\n\r\n") + 4).replace(/=\r\n/g, "");
  const bytes: number[] = [];
  for (let i = 0; i < body.length; i++) {
    if (body[i] === "=" && /^[0-9A-F]{2}$/.test(body.slice(i + 1, i + 3))) {
      bytes.push(parseInt(body.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(body[i]!, "utf8"));
  }
  return Buffer.from(bytes).toString("utf8");
}
