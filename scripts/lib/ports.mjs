import net from 'node:net';

/** True when something already listens on host:port (or the port may not be used); a free port is left free. */
export function portTaken(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * The message for a port that is taken, naming the setting that moves it. Whatever
 * answers there is not this start's service, so nothing may point a browser at it.
 */
export function busyPortMessage(setting, host, port, alternative) {
  return `Port ${port} on ${host} is already in use, by another program or by a Tomehold that is still running.\n` +
    `Set ${setting} to another port (for example ${setting}=${Number(port) + 10} npm start)${alternative ? `, ${alternative}` : ''}, or stop what listens there.`;
}

/** The address to open in a browser: localhost for a loopback or wildcard address, since WebAuthn and the camera need a secure context. */
export function browserAddress(listenHost, port) {
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(listenHost);
  const host = local ? 'localhost' : listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  return `http://${host}:${port}/`;
}
