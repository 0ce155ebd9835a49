// Loaded with --require, before any of the backend's modules: every measuring thread decodes its
// photos on libuv's one pool of threads for the process, 4 unless told. With more measuring threads
// than that, a thread waits for a decoder while its core idles. libuv sizes the pool when it is first
// used, which loading the TypeScript modules already does, so it is sized here: at most one decode
// runs per core, and four more for the answering thread's own file and photo work. An operator's
// UV_THREADPOOL_SIZE stands.
const { availableParallelism } = require("node:os");

process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 4);
