// Preloaded into each Node process of the dev server by the offline start check: records every
// connection opened, and every datagram sent, to anything but this machine, before the name is
// looked up, so an attempt shows even though it cannot succeed. fetch, http, https and tls all
// connect through net.Socket.prototype.connect; mDNS announcements go out as datagrams.
const { appendFileSync } = require('node:fs');
const dgram = require('node:dgram');
const net = require('node:net');

const log = process.env.OFFLINE_START_ATTEMPTS;
const LOCAL = /^(localhost|127(\.\d+){3}|::1|::ffff:127(\.\d+){3}|0\.0\.0\.0|::)$/i;

function record(what, host, port) {
  if (log && !LOCAL.test(String(host))) {
    appendFileSync(log, `node ${process.pid} ${what} ${host}:${port}\n`);
  }
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function recordedConnect(...args) {
  // net.connect hands on its arguments already normalised, as an array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options =
    typeof first === 'object' && first !== null ? first : { port: first, host: args[1] };
  if (!options.path) record('connect', options.host ?? 'localhost', options.port);
  return connect.apply(this, args);
};

const send = dgram.Socket.prototype.send;
dgram.Socket.prototype.send = function recordedSend(...args) {
  // send(message[, offset, length], port[, address][, callback])
  const rest = args.slice(1).filter((arg) => typeof arg !== 'function');
  const [port, address] = rest.length >= 3 ? rest.slice(2) : rest;
  record('datagram to', address ?? 'localhost', port);
  return send.apply(this, args);
};
