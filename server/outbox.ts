export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly links: readonly string[];
  readonly sentAt: string;
}

/** Auth mail is never sent: it is kept here, oldest first, and printed to the log. */
export class Outbox {
  private readonly mails: Mail[] = [];

  constructor(private readonly log: (line: string) => void) {}

  send(mail: Omit<Mail, 'sentAt'>): void {
    const full: Mail = { ...mail, sentAt: new Date().toISOString() };
    this.mails.push(full);
    this.log(`mail to ${full.to}: ${full.subject}\n${full.text}`);
  }

  list(): Mail[] {
    return [...this.mails];
  }
}
