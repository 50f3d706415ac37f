// Outgoing mail: the sign-in code as plain German text over SMTP (nodemailer).
import { createTransport } from "nodemailer";

export interface Mailer {
  /** Resolves once the SMTP server accepted the message; rejects when it did not. */
  sendCode(to: string, code: string): Promise<void>;
  close(): void;
}

export function codeMailText(code: string): string {
  return [
    "Hallo,",
    "",
    `dein Anmeldecode für Kutschbold lautet: ${code}`,
    "",
    "Er gilt 10 Minuten und kann einmal verwendet werden.",
    "Wenn du keinen Code angefordert hast, kannst du diese E-Mail ignorieren.",
    "",
    "Kutschbold – Das Zechwerk",
  ].join("\n");
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    // A mail server that hangs must not hold the sign-in call for minutes.
    this.transport = createTransport({ url: smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 15_000 });
    this.fromAddress = /<([^<>]+)>\s*$/.exec(from)?.[1]?.trim() ?? from.trim();
  }

  /** The sender's bare address for the envelope ("Kutschbold <login@example.org>" → the part in brackets). */
  private readonly fromAddress: string;

  async sendCode(to: string, code: string): Promise<void> {
    // Exactly the stored address, as the envelope's one recipient and as the header, never parsed
    // again as a list or a display form.
    await this.transport.sendMail({
      from: this.from,
      to: { name: "", address: to },
      envelope: { from: this.fromAddress, to: [{ name: "", address: to }] },
      subject: `Dein Kutschbold-Code: ${code}`,
      text: codeMailText(code),
    });
  }

  close(): void {
    this.transport.close();
  }
}
