// npm run push -- --to CLIENT|MOBILE --type order|remind|suggestion [--ec EC_ID] [--content TEXT]
import { devArgs, devRequest, fail } from './common';

const usage =
  'npm run push -- --to CLIENT|MOBILE --type order|remind|suggestion [--ec EC_ID] [--content TEXT] [--url http://127.0.0.1:PORT]\n' +
  "  --to takes a push client id, or a member's mobile number (the phone he signed in on last)";
try {
  const args = devArgs({
    to: { type: 'string' },
    type: { type: 'string' },
    ec: { type: 'string' },
    content: { type: 'string' },
  });
  // Asking for help exits with 0, while a missing `--to` or `--type` prints the same text and
  // exits with 1, so a calling script sees the failure.
  if (args.help || !args.to || !args.type) {
    console.log(usage);
    process.exit(args.help ? 0 : 1);
  }
  if (!['order', 'remind', 'suggestion'].includes(args.type as string))
    fail(`--type must be order, remind or suggestion\n${usage}`);
  if (args.type === 'order' && !args.ec) console.warn('Note: an "order" push without --ec opens no order.');
  // A 1 followed by exactly ten digits is sent as `mobile`; any other value goes out as the client
  // id `to`. Options not given are undefined, and JSON.stringify leaves them out of the body.
  const result = (await devRequest('/dev/push', {
    method: 'POST',
    url: args.url as string | undefined,
    body: {
      ...(/^1\d{10}$/.test(args.to as string) ? { mobile: args.to } : { to: args.to }),
      type: args.type,
      ec_id: args.ec,
      content: args.content,
    },
  })) as { delivered: number; payload: unknown; to: string };
  // For a mobile number the answer's `to` differs from what was typed, so both are shown.
  const who = result.to === args.to ? args.to : `${args.to} (client ${result.to})`;
  console.log(
    result.delivered
      ? `Delivered to ${result.delivered} open channel(s) of ${who}: ${JSON.stringify(result.payload)}`
      : `${who} has no open channel; the message is held for 5 minutes: ${JSON.stringify(result.payload)}`,
  );
} catch (err) {
  fail(err);
}
