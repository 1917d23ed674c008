// The phone build loads from its own origin (often "null"); it may GET anything here, and nothing
// else: the pages' posts (deal planner, reset link) are for this origin's own pages.
import type { FastifyCorsOptions, FastifyCorsOptionsDelegateCallback } from '@fastify/cors';

const METHODS = ['GET', 'HEAD'];
const PHONE: FastifyCorsOptions = { origin: '*', methods: METHODS, allowedHeaders: ['Content-Type'], maxAge: 600 };

const corsOf: FastifyCorsOptionsDelegateCallback = (request, done) => {
  const method = request.method === 'OPTIONS' ? String(request.headers['access-control-request-method'] ?? '') : request.method;
  done(null, METHODS.includes(method.toUpperCase()) ? PHONE : { origin: false });
};

export const PHONE_CORS: FastifyCorsOptions = { delegator: corsOf };
