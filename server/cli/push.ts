// npm run push -- --to CLIENT --type order|remind|suggestion [--ec EC_ID] [--content TEXT]
import { devArgs, devRequest, fail } from './common';

const usage =
  'npm run push -- --to CLIENT --type order|remind|suggestion [--ec EC_ID] [--content TEXT] [--url http://127.0.0.1:PORT]';
try {
  const args = devArgs({
    to: { type: 'string' },
    type: { type: 'string' },
    ec: { type: 'string' },
    content: { type: 'string' },
  });
  if (args.help || !args.to || !args.type) {
    console.log(usage);
    process.exit(args.help ? 0 : 1);
  }
  if (!['order', 'remind', 'suggestion'].includes(args.type as string))
    fail(`--type must be order, remind or suggestion\n${usage}`);
  if (args.type === 'order' && !args.ec) console.warn('Note: an "order" push without --ec opens no order.');
  const result = (await devRequest('/dev/push', {
    method: 'POST',
    url: args.url as string | undefined,
    body: { to: args.to, type: args.type, ec_id: args.ec, content: args.content },
  })) as { delivered: number; payload: unknown };
  console.log(
    result.delivered
      ? `Delivered to ${result.delivered} open channel(s) of ${args.to}: ${JSON.stringify(result.payload)}`
      : `${args.to} has no open channel; the message is held for 5 minutes: ${JSON.stringify(result.payload)}`,
  );
} catch (err) {
  fail(err);
}
