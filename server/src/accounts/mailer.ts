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
  }

  async sendCode(to: string, code: string): Promise<void> {
    await this.transport.sendMail({ from: this.from, to, subject: `Dein Kutschbold-Code: ${code}`, text: codeMailText(code) });
  }

  close(): void {
    this.transport.close();
  }
}
