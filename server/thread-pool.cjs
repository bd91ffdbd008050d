// Loaded with `node --require` before the server (`npm start`, `npm run serve`). Password checks
// of older rows, file reads and DNS wait in libuv's thread pool, four threads unless
// UV_THREADPOOL_SIZE says otherwise. The pool reads it when first used, which an ES module's body
// comes too late for (loading the module used it); a preloaded CommonJS file runs first. A value
// set outside wins.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, require('node:os').availableParallelism()));
