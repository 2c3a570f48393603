// The load: autocannon for requests that do not depend on one another's answers, and sign-in
// bursts (send_code, then login with the code the gateway received) from worker threads over raw
// kept-alive connections, so that the servers, not the generator, are the limit.
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { CONTENT_LENGTH, HEAD_END } from './gateway.mjs';

export const LOAD_WORKERS = 4;

export function load(url, headers, { connections, duration, workers = LOAD_WORKERS }) {
  return autocannon({
    url,
    method: 'POST',
    headers,
    connections,
    duration,
    ...(workers > 1 ? { workers } : {}),
  });
}

export function figures(result) {
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    unexpected: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * One kept-alive HTTP/1.1 connection, one request at a time, for the load workers: a prebuilt
 * head and a reader of the status line, Content-Length and JSON body, and nothing else, so that
 * the generator's thread costs a fraction of what node:http did.
 */
function connection(base) {
  const { hostname, port } = new URL(base);
  const heads = new Map();
  const headOf = path => {
    let head = heads.get(path);
    if (!head) {
      head =
        `POST ${path} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n` +
        'content-type: application/json\r\ncontent-length: ';
      heads.set(path, head);
    }
    return head;
  };
  let socket = null;
  let pending = null;
  let waiting = null;
  const settle = (error, value) => {
    const current = waiting;
    waiting = null;
    pending = null;
    if (error) {
      socket?.destroy();
      current?.reject(error);
    } else {
      current?.resolve(value);
    }
  };
  const read = chunk => {
    pending = pending ? Buffer.concat([pending, chunk]) : chunk;
    const headEnd = pending.indexOf(HEAD_END);
    if (headEnd < 0) {
      return;
    }
    const head = pending.toString('latin1', 0, headEnd + 2);
    const length = CONTENT_LENGTH.exec(head);
    if (!head.startsWith('HTTP/1.1 ') || !length) {
      settle(new Error(`unreadable answer: ${head.slice(0, 40)}`));
      return;
    }
    const end = headEnd + 4 + Number(length[1]);
    if (pending.length < end) {
      return;
    }
    if (pending.length > end || !waiting) {
      settle(new Error('more bytes than one answer'));
      return;
    }
    const body = pending.toString('utf8', headEnd + 4, end);
    try {
      settle(null, JSON.parse(body));
    } catch (error) {
      settle(error);
    }
  };
  const open = () => {
    const opened = net.connect(Number(port), hostname);
    opened.setNoDelay(true);
    opened.on('data', read);
    opened.once('error', error => settle(error));
    opened.once('close', () => {
      if (socket === opened) {
        socket = null;
      }
      if (waiting) {
        settle(new Error('connection closed before the answer'));
      }
    });
    return opened;
  };
  const request = (path, body, address) =>
    new Promise((resolve, reject) => {
      waiting = { resolve, reject };
      socket ??= open();
      const data = JSON.stringify(body);
      socket.write(
        `${headOf(path)}${Buffer.byteLength(data)}\r\nx-forwarded-for: ${address}\r\n\r\n${data}`,
      );
    });
  return { request, close: () => socket?.end() };
}

/** One load worker's share of a burst: each loop signs in its numbers one after the other. */
async function burstWorker({ bases, phones, first, loops, codes, fixedCode, viaFetch }) {
  const codeOf = index => {
    if (fixedCode) {
      return fixedCode;
    }
    const stored = Atomics.load(codes, index);
    return stored ? String(stored - 1).padStart(6, '0') : '000000';
  };
  const fetchCall = async (url, body, address) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    });
    return response.json();
  };
  const tokens = [];
  let wrong = 0;
  let next = 0;
  const opened = [];
  const loop = async () => {
    // fetch keeps its own pool; a raw connection per base and loop.
    const calls = bases.map(base => {
      if (viaFetch) {
        return (path, body, address) => fetchCall(`${base}${path}`, body, address);
      }
      const one = connection(base);
      opened.push(one);
      return one.request;
    });
    while (next < phones.length) {
      const i = next++;
      const phone = phones[i];
      const index = first + i;
      const call = calls[index % bases.length];
      const address = `10.${Math.floor(index / 256) % 256}.${index % 256}.7`;
      try {
        const sent = await call('/api/app/user/send_code', { phone }, address);
        const login =
          sent.code === 200
            ? await call(
                '/api/app/user/login',
                { phone, code: codeOf(index), deviceCode: `burst-${phone}` },
                address,
              )
            : sent;
        if (login.code === 200 && typeof login.data?.kemToken === 'string') {
          tokens.push(login.data.kemToken);
        } else {
          wrong += 1;
        }
      } catch {
        wrong += 1;
      }
    }
  };
  const cpu = process.threadCpuUsage();
  await Promise.all(Array.from({ length: loops }, loop));
  const used = process.threadCpuUsage(cpu);
  opened.forEach(one => one.close());
  return { tokens, wrong, cpuMs: (used.user + used.system) / 1000 };
}

if (!isMainThread && workerData?.loadWorker) {
  parentPort.on('message', async job => parentPort.postMessage(await burstWorker(job)));
  parentPort.postMessage('ready');
}

// The load threads live across bursts, so that each burst runs compiled code and has no thread
// start or module load of its own.
let loadWorkers = null;
const answerOf = worker =>
  new Promise((resolve, reject) => {
    const failed = error => reject(error ?? new Error('load worker exited'));
    worker.once('error', failed);
    worker.once('exit', failed);
    worker.once('message', message => {
      worker.off('error', failed);
      worker.off('exit', failed);
      resolve(message);
    });
  });
async function startedLoadWorkers() {
  if (!loadWorkers) {
    const workers = Array.from(
      { length: LOAD_WORKERS },
      () => new Worker(fileURLToPath(import.meta.url), { workerData: { loadWorker: true } }),
    );
    loadWorkers = Promise.all(workers.map(answerOf)).then(() => {
      workers.forEach(worker => worker.unref());
      return workers;
    });
  }
  return loadWorkers;
}

export async function stopLoadWorkers() {
  const workers = await loadWorkers?.catch(() => null);
  loadWorkers = null;
  await Promise.all((workers ?? []).map(worker => worker.terminate()));
}

/** A burst of distinct numbers signing in, driven from worker threads; sign-ins per second. */
export async function burst(
  bases,
  phones,
  { codes, fixedCode, connections, offset = 0, viaFetch },
) {
  const share = Math.ceil(phones.length / LOAD_WORKERS);
  const workers = await startedLoadWorkers();
  const jobs = workers.map((_worker, w) => ({
    bases,
    phones: phones.slice(w * share, (w + 1) * share),
    first: offset + w * share,
    loops: Math.max(1, Math.floor(connections / LOAD_WORKERS)),
    codes,
    fixedCode,
    viaFetch,
  }));
  const started = performance.now();
  const mainCpu = process.threadCpuUsage();
  const done = workers.map(answerOf);
  // Held while a burst runs, so that a probe with no server of its own stays up for the answers.
  workers.forEach((worker, w) => {
    worker.ref();
    worker.postMessage(jobs[w]);
  });
  let results;
  try {
    results = await Promise.all(done);
  } catch (error) {
    await stopLoadWorkers();
    throw error;
  }
  const seconds = (performance.now() - started) / 1000;
  const mainUsed = process.threadCpuUsage(mainCpu);
  workers.forEach(worker => worker.unref());
  return {
    perSecond: phones.length / seconds,
    tokens: results.flatMap(result => result.tokens),
    wrong: results.reduce((sum, result) => sum + result.wrong, 0),
    // CPU per sign-in of the load workers and of this thread (the gateway) over the burst.
    generatorMs: results.reduce((sum, result) => sum + result.cpuMs, 0) / phones.length,
    mainThreadMs: (mainUsed.user + mainUsed.system) / 1000 / phones.length,
  };
}
