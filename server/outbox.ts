export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly links: readonly string[];
  readonly sentAt: string;
}

/** Auth mail is never sent: it is kept here, oldest first, and printed to the log. */
// A long-running server keeps the newest mail only.
const KEPT = 1000;

export class Outbox {
  private readonly mails: Mail[] = [];

  constructor(private readonly log: (line: string) => void) {}

  send(mail: Omit<Mail, 'sentAt'>): void {
    const full: Mail = { ...mail, sentAt: new Date().toISOString() };
    this.mails.push(full);
    if (this.mails.length > KEPT) this.mails.splice(0, this.mails.length - KEPT);
    this.log(`mail to ${full.to}: ${full.subject}\n${full.text}`);
  }

  list(): Mail[] {
    return [...this.mails];
  }
}
