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

/** The one line the server prints instead of starting when its port is taken. */
export function portTakenMessage(port: number): string {
  return `Port ${port} is taken by another program: stop it, or choose another port, e.g. PORT=${port + 1} npm start`;
}
