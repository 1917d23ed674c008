// libuv's thread pool (file reads, password hashing, DNS) has four threads unless told otherwise,
// and it is sized once, on its first use: Node's module loader uses it before any module of the
// server runs. So the server starts with this file preloaded (node --require), which sizes the
// pool for the machine; an operator's UV_THREADPOOL_SIZE stands.
'use strict';
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.max(4, Math.min(64, availableParallelism() + 2)));
