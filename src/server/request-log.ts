// The request log: one line per request, written when it is answered, without query strings.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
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
