// `npm start`: the stand-in server with its database, serving the built client.
import { resolve } from 'node:path';
import { clearAddress, writeAddress } from './address';
import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const server = await buildServer({
  dataDir: settings.dataDir,
  clientDir: resolve('dist'),
  orgMailDomain: settings.orgMailDomain,
  exemptMailAddresses: settings.exemptMailAddresses,
  logLevel: settings.logLevel,
  demoMobile: settings.demoMobile,
  demoPassword: settings.demoPassword,
  demoSecondMobile: settings.demoSecondMobile,
  sessionTtlHours: settings.sessionTtlHours,
  codeTtlSeconds: settings.codeTtlSeconds,
  codeIntervalSeconds: settings.codeIntervalSeconds,
  codesPerAddressPerHour: settings.codesPerAddressPerHour,
  codesPerHour: settings.codesPerHour,
  feedbackReplySeconds: settings.feedbackReplySeconds,
  orderAdvanceSeconds: settings.orderAdvanceSeconds,
});

// Must finish before the address is read, since with port 0 the real port is known only once the
// server listens.
await server.app.listen({ port: settings.port, host: settings.host });
const addr = server.app.server.address();
/**
 * `address()` gives an object for a TCP port, but a string or null in other cases; the configured
 * port then stands in.
 */
const port = addr && typeof addr === 'object' ? addr.port : settings.port;
/**
 * An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
 */
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
// The commands reach it on loopback when it listens on every address.
const cliHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '[::1]' : shownHost;
// Written before the start-up text is printed, because whoever waits for that text may run the
// commands straight away.
writeAddress(settings.dataDir, `http://${cliHost}:${port}`);

console.log(`
云VESK stand-in server
  open:       http://${shownHost}:${port}/   (use a phone-sized window)
  sign in:    ${settings.demoMobile} / ${settings.demoPassword}   (second member without work orders: ${settings.demoSecondMobile}, same password)
  data:       ${settings.dataDir}
  outbox:     npm run outbox      push: npm run push -- --to CLIENT --type order|remind|suggestion
`);

let stopping = false;
const stop = async () => {
  // A second signal during shutdown is ignored, so the server is not closed twice.
  if (stopping) return;
  stopping = true;
  // The address is cleared before the awaited close, so a command started meanwhile does not pick
  // up a server that is going away.
  clearAddress(settings.dataDir);
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
