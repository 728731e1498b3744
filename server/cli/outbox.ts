// npm run outbox [-- --limit N]: the newest SMS and mails the stand-in "sent".
import type { OutboxEntry } from '../outbox';
import { devArgs, devRequest, fail } from './common';

try {
  const args = devArgs({ limit: { type: 'string', short: 'n' } });
  if (args.help) {
    console.log('npm run outbox [-- --limit N] [--url http://127.0.0.1:PORT]');
    process.exit(0);
  }
  // Anything but a positive whole number falls back to 20 in the request: `abc` gives NaN, and
  // `0`, `-3` and `2.5` fail the check as well.
  const limit = Number(args.limit ?? 20);
  const { entries } = (await devRequest(
    `/dev/outbox?limit=${Number.isInteger(limit) && limit > 0 ? limit : 20}`,
    {
      url: args.url as string | undefined,
    },
  )) as { entries: OutboxEntry[] };
  if (!entries.length) console.log('The outbox is empty.');
  for (const e of entries) {
    console.log(`#${e.id}  ${e.at}  ${e.kind === 'sms' ? 'SMS ' : 'MAIL'}  to ${e.to}  ${e.subject}`);
    // With the `m` flag `^` matches at the start of every line, so a body of several lines is
    // indented throughout, not just on its first.
    console.log(e.body.replace(/^/gm, '    '));
    console.log();
  }
} catch (err) {
  fail(err);
}
