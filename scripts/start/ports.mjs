// Whether the relay's and Metro's ports are free, and which port to advise when one is not.
import net from 'node:net';

export function portFree(portNumber, onHost) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port: portNumber, host: onHost, exclusive: true }, () =>
      probe.close(() => resolve(true)),
    );
  });
}

/** The first port after `after` that is free on `onHost` and is not the other service's. */
export async function freePortAfter(after, onHost, otherPort) {
  for (let candidate = Number(after) + 1; candidate < Number(after) + 200; candidate += 1) {
    if (String(candidate) === String(otherPort)) continue;
    if (await portFree(candidate, onHost)) return candidate;
  }
  return Number(after) + 1;
}

/** One message per taken port, naming it, what it is for, and the way out. */
export async function takenPortMessages({ relayHost, relayPort, metroPort }) {
  const taken = [];
  if (!(await portFree(Number(relayPort), relayHost))) {
    const instead = await freePortAfter(relayPort, relayHost, metroPort);
    taken.push([relayPort, 'the development relay', `RELAY_PORT=${instead} npm start`]);
  }
  if (!(await portFree(Number(metroPort)))) {
    const instead = await freePortAfter(metroPort, undefined, relayPort);
    taken.push([metroPort, 'Metro', `RCT_METRO_PORT=${instead} npm start`]);
  }
  return taken.map(
    ([takenPort, what, instead]) =>
      `npm start: port ${takenPort} (${what}) is already in use, most likely by an earlier ` +
      `"npm start" or "npm run relay" that is still running.\n` +
      `  Stop that process (find it with: ss -ltnp 'sport = :${takenPort}' or ` +
      `lsof -i :${takenPort}), or use another port: ${instead}`,
  );
}
