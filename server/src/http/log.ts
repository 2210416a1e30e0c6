import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** The characters of a stored file's name kept in the log: enough to tell files apart, too few to fetch one. */
const KEPT = 6;
const FILE_PATH = /(\/files\/)([^/?#]*)/g;

/** A request path with the names under files/ cut short: a file's name is the only secret guarding it. */
export function redactedUrl(url: string): string {
  return url.replace(FILE_PATH, (_path, folder: string, name: string) =>
    name.length > KEPT ? `${folder}${name.slice(0, KEPT)}…` : `${folder}${name}`,
  );
}

/** The request as the log shows it: Fastify's own fields, with the path redacted. */
function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** Logger options with the request serializer that redacts file names. */
export function redactingLogger(options: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!options) return options;
  const base = options === true ? {} : options;
  return { ...base, serializers: { ...base.serializers, req: loggedRequest } };
}
