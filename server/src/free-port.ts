import net from 'node:net';

/** Whether something already listens on the port (at the address the server would take). */
export function portIsTaken(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** The one line printed instead of starting when the server's port is taken, naming the command that was run. */
export function portTakenMessage(port: number, command = 'npm start'): string {
  return `Port ${port} is taken by another program: stop it, or choose another port, e.g. PORT=${port + 1} ${command}`;
}

/** The first port from `start` upward that nothing listens on, passing over those in `skip`. */
export async function firstFreePortFrom(start: number, host: string, skip: number[] = []): Promise<number> {
  let port = start;
  while (skip.includes(port) || (await portIsTaken(port, host))) port += 1;
  return port;
}
