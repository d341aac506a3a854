/** Whether starting to listen failed because the port is taken (Node's error, or the dev server's own text). */
export function isPortInUse(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  if ((err as { code?: unknown }).code === 'EADDRINUSE') return true;
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && /port \d+ is already in use/i.test(message);
}

export interface PortAdvice {
  /** What could not start: "local service" or "client dev server". */
  what: string;
  host: string;
  port: number;
  /** The command that was run, repeated in the example. */
  command: 'npm start' | 'npm run service';
}

/**
 * What a second copy prints instead of a bare "listen EADDRINUSE": most often the first copy is still running
 * in another terminal.
 */
export function portInUseAdvice(a: PortAdvice): string {
  const example = a.command === 'npm start' ? 'TOVIN_PORT=8788 TOVIN_CLIENT_PORT=5174 npm start' : 'TOVIN_PORT=8788 npm run service';
  const settings = a.command === 'npm start' ? 'TOVIN_PORT (local service) and TOVIN_CLIENT_PORT (client)' : 'TOVIN_PORT';
  return [
    `Cannot start the ${a.what}: port ${a.port} on ${a.host} is already in use.`,
    'Another copy of Tovin is probably running (or another program uses that port). Stop it with Ctrl-C in its terminal,',
    `or choose other ports with ${settings}, for example:`,
    `    ${example}`,
  ].join('\n');
}
