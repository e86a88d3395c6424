// A run of the stack in small, for process.test.ts: two services that each serve a port, one of them through a
// listener in a process group of its own (as firebase-tools runs the emulators' Java). Like the stack, it first
// stops what a killed run left behind, prints "ready" once both answer, and ends, non-zero, when one of them stops.
//
//   tsx process_fixture.ts <port> <port>      (KESTRO_PROCESS_RECORD names the process record)
import { httpOk, outliveOutput, portStillTaken, serviceDown, startService, stopAll, stopLeftovers, waitUntilReady } from './process.ts';

const [direct = 0, wrapped = 0] = process.argv.slice(2).map(Number);
const serve = (port: number) =>
  `require('node:http').createServer((_q, s) => s.end('ok')).listen(${port}, '127.0.0.1'); setInterval(() => {}, 1e6);`;
const detached = (port: number) =>
  `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(serve(port))}], { detached: true, stdio: 'ignore' });` +
  ' setInterval(() => {}, 1e6);';

outliveOutput();
process.on('SIGTERM', () => {
  console.log('stopping');
  void stopAll().then(() => process.exit(0));
});

if ((await stopLeftovers()) > 0 && (await portStillTaken([direct, wrapped], 5000)) !== undefined) process.exit(2);
const services = [
  startService('fixture-direct', process.execPath, ['-e', serve(direct)], {
    cwd: process.cwd(),
    ports: [{ port: direct, what: 'the direct server' }],
  }),
  startService('fixture-wrapped', process.execPath, ['-e', detached(wrapped)], {
    cwd: process.cwd(),
    ports: [{ port: wrapped, what: 'the wrapped server' }],
  }),
];
for (const [index, port] of [direct, wrapped].entries()) {
  await waitUntilReady(services[index]!, () => httpOk(`http://127.0.0.1:${port}/`), 10_000, 'the fixture does not start');
}
console.log('ready');
const down = await serviceDown();
console.error(`kestro: ${down.message}`);
await stopAll();
process.exit(1);
