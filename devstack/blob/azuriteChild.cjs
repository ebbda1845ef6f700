'use strict';
// Runs the blob emulator inside this process and ends it as soon as the parent goes away, so that it
// never outlives the devstack (also when the parent is killed without a chance to clean up).
// Usage: node azuriteChild.cjs <path of the emulator's blob entry> [emulator arguments...]
const entry = process.argv.splice(2, 1)[0];
if (!entry) {
  console.error('azuriteChild: missing entry path');
  process.exit(2);
}
// The channel to the parent must not keep this process alive once the emulator has closed.
if (process.channel) process.channel.unref();
process.on('disconnect', () => {
  // Close the emulator the same way as on SIGTERM (it saves its metadata), then leave.
  process.emit('SIGTERM', 'SIGTERM');
  setTimeout(() => process.exit(0), 5000).unref();
});
// Every answer of the emulator says that its Content-Type is to be believed: a browser never sniffs a
// stored photo into something else.
for (const mod of [require('node:http'), require('node:https')]) {
  const createServer = mod.createServer;
  mod.createServer = function createServerWithNosniff(...args) {
    const server = createServer.apply(this, args);
    // The emulator replaces the server's request listeners, so the header is set as the event is sent.
    const emit = server.emit;
    server.emit = function emitWithNosniff(event, ...rest) {
      if (event === 'request') rest[1].setHeader('X-Content-Type-Options', 'nosniff');
      return emit.call(this, event, ...rest);
    };
    return server;
  };
}
require(entry);
