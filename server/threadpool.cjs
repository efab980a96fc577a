// libuv sizes its thread pool, where scrypt checks passwords, once: at its first task, from UV_THREADPOOL_SIZE
// (4 when unset). Loading ES modules already hands it tasks, so no module of the deployment can size it for
// itself: the deployment's entries are started with `node --require server/threadpool.cjs` (tsx takes the flag
// too), which runs before any module loads. One thread per core lets as many sign-ins hash at once.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, process.getBuiltinModule('node:os').availableParallelism()))
