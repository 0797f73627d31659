import type { Db } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import { CodeMailRepository, type CodeMailLimits } from '../repositories/code-mails.ts';

/** The mail allowance, counting each code mail the limits refuse. */
class CountedCodeMails extends CodeMailRepository {
  constructor(private readonly counted: Db) {
    super(counted);
  }

  override async reserve(idCode: string, now: number, limits: CodeMailLimits): Promise<number | undefined> {
    const mail = await super.reserve(idCode, now, limits);
    if (mail === undefined) this.counted.observer.codeMail('refused');
    return mail;
  }
}

/** The sign-in service's mail allowance and mailer, telling the metrics each code mail's outcome. */
export function countedCodeMails(db: Db, mailer: Mailer): { codeMails: CodeMailRepository; mailer: Mailer } {
  return {
    codeMails: new CountedCodeMails(db),
    mailer: {
      async send(message) {
        try {
          await mailer.send(message);
        } catch (error) {
          db.observer.codeMail('failed');
          throw error;
        }
        db.observer.codeMail('sent');
      },
      close: () => mailer.close(),
    },
  };
}
