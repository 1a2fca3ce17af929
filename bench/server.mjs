// Throughput and tail latency of the event-management API on loopback, with autocannon
// (50 connections), beside an empty route of the same server.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { figure, ratio } from './lib/stats.mjs';

const CONNECTIONS = 50;
const CHILD = fileURLToPath(new URL('./server-child.mjs', import.meta.url));
const CATEGORIES = ['Cardiologia', 'Neurologia', 'Oncologia'];

/** autocannon measures in whole milliseconds. */
const latency = (value) => `${value} ms`;
const count = (value) => value.toLocaleString('en');
const voterToken = (index) => `BENCH-VOTER-${String(index).padStart(7, '0')}`;

function startServer(voters) {
  const child = fork(CHILD, [], { env: { ...process.env, BENCH_VOTERS: String(voters) }, stdio: 'inherit' });
  const exited = new Promise((_resolve, reject) =>
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`))),
  );
  exited.catch(() => undefined);
  const ask = (message, field) => {
    const reply = new Promise((resolve) => {
      const onMessage = (answer) => {
        if (!(field in answer)) return;
        child.off('message', onMessage);
        resolve(answer);
      };
      child.on('message', onMessage);
    });
    if (message) child.send(message);
    return Promise.race([reply, exited]);
  };
  return {
    ready: ask(null, 'ready'),
    votes: async () => (await ask('votes', 'votes')).votes,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(undefined);
        child.once('exit', resolve);
        child.send('stop');
      }),
  };
}

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, pipelining: 1, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

export async function run({ quick }) {
  const duration = quick ? 2 : 10;
  // more (voter, category) pairs than a run can use, so that every vote is a real insert
  const voters = quick ? 30_000 : 150_000;
  const server = startServer(voters);
  const { port } = await server.ready;
  const base = `http://127.0.0.1:${port}`;
  try {
    const posters = await Promise.all(
      CATEGORIES.map(async (cat) => {
        const query = new URLSearchParams({ request: 'poster', event: 'medconf-2027', cat });
        return (await (await fetch(`${base}/dist/api.php?${query}`)).json())[0].id;
      }),
    );
    let voteNumber = 0;
    const answers = { recorded: 0, refused: 0 };
    const vote = {
      setupRequest: (request) => {
        const number = voteNumber++;
        const category = number % CATEGORIES.length;
        const voter = Math.floor(number / CATEGORIES.length) % voters;
        request.path =
          `/dist/api.php?request=vote&event=medconf-2027&catposter=${encodeURIComponent(CATEGORIES[category])}` +
          `&idposter=${posters[category]}&token=${voterToken(voter)}`;
        return request;
      },
      onResponse: (_status, body) => {
        if (body.includes('"messaggio"')) answers.recorded++;
        else if (body.includes('"error"')) answers.refused++;
      },
    };
    const targets = [
      { name: 'empty route', path: '/bench/empty' },
      { name: 'events', path: '/dist/api.php?request=events' },
      { name: 'autenticate', path: '/dist/api.php?request=autenticate&idevent=2&token=VNT-MED-VIS-0001' },
      { name: 'vote', path: '/', requests: [vote] },
    ];
    const results = new Map();
    for (const target of targets) {
      const options = { url: `${base}${target.path}`, requests: target.requests };
      // a short warm-up, so that every route is compiled before it is timed
      await load({ ...options, duration: 1 });
      const storedBefore = await server.votes();
      answers.recorded = answers.refused = 0;
      const result = await load({ ...options, duration });
      results.set(target.name, result);
      const note = [`${CONNECTIONS} connections, ${duration} s`, `p50 ${latency(result.latency.p50)}`];
      const failures = result.errors + result.timeouts + result.non2xx;
      if (failures > 0) note.push(`${count(failures)} failed`);
      if (target.name === 'vote') {
        const stored = (await server.votes()) - storedBefore;
        note.push(
          `${count(answers.recorded)} answered as recorded, ${count(answers.refused)} with error; ` +
            `${count(stored)} votes stored`,
        );
      }
      figure(
        `server ${target.name}: throughput`,
        `${count(Math.round(result.requests.average))} req/s`,
        note.join(', '),
      );
      figure(`server ${target.name}: p99 latency`, latency(result.latency.p99));
    }
    const empty = results.get('empty route');
    for (const name of ['events', 'autenticate', 'vote']) {
      const result = results.get(name);
      const throughput = ratio(result.requests.average, empty.requests.average);
      figure(
        `server ${name} / empty route`,
        `throughput ${throughput}, p99 ${ratio(result.latency.p99, empty.latency.p99)}`,
      );
    }
  } finally {
    await server.stop();
  }
}
