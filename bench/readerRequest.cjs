// autocannon request hook for the cold rows of the backend benchmark, a plain CommonJS file so
// its worker threads can load it. Each connection reads one list of addresses in order and takes
// the next list when its context is cleared (at the end of its request sequence). Each worker
// starts at its own share of the lists, so together they ask for all of them.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const lists = JSON.parse(readFileSync(process.env.BENCH_READER_LISTS, 'utf8'));
const workers = Math.max(1, Number(process.env.BENCH_WORKERS_STARTED) || 1);
let next = (Math.max(0, threadId - 1) % workers) * Math.ceil(lists.length / workers);

module.exports = function readerRequest(request, context) {
  if (context.list === undefined) context.list = next++ % lists.length;
  const list = lists[context.list];
  const i = (context.i === undefined ? -1 : context.i) + 1;
  context.i = i;
  request.path = list[i % list.length];
  return request;
};
