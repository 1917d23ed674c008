// The request log: one line per request, written when it is answered, without query strings.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import type { ServerConfig } from './config';
import { pathOf } from './routes/reply';

// Instead of Fastify's two lines: at the default level, logging cost more than serving a cached view.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  // Fastify's own line carries the raw packet: the query, and with it tokens and passwords.
  override clientError(
    logger: FastifyBaseLogger,
    _server: unknown,
    error: Error & { rawPacket?: Buffer; code?: string },
    label: string,
  ): void {
    logger.info({ code: error.code, ...requestLineOf(error.rawPacket) }, `client ${label}`);
  }
}

/** The method and path of a packet's request line, without the query; nothing else of it. */
export function requestLineOf(packet: Buffer | undefined): { method?: string; path?: string } {
  if (!packet) return {};
  const m = /^([A-Z]{1,10}) ([^\s?]{1,200})/.exec(packet.subarray(0, 256).toString('latin1'));
  return m ? { method: m[1], path: m[2] } : {};
}

/** The logging options of the server; stdout unless a stream is given. */
export function requestLog(config: ServerConfig, stream?: DestinationStream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            stream,
            // Query strings carry the databag (tokens, and passwords of forms): never log them.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req.url), remoteAddress: req.ip }),
            },
          },
    logController: new OneLinePerRequest(),
  };
}
