// Throughput and tail latency of the event-management API on loopback, with autocannon
// (50 connections), beside an empty route of the same server. The empty route and `events`
// are timed in turns, each turn beside the other, and their ratio is the median of the
// turns' own: the machine's speed drifts over a run. Latencies are read from each response
// to the microsecond: autocannon's own percentiles are whole milliseconds, too coarse for
// routes answered in one to four.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { figure, median, ms, pairedRatio, percentile, ratio } from './lib/stats.mjs';

const CONNECTIONS = 50;
const CHILD = fileURLToPath(new URL('./server-child.mjs', import.meta.url));
const CATEGORIES = ['Cardiologia', 'Neurologia', 'Oncologia'];

/** Turns of the empty route and `events`, and each one's length in seconds. */
const TURNS = 5;
const TURN_SECONDS = 4;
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

/** One load; besides autocannon's result, the response time of each answer with a 2xx status. */
function load(options) {
  return new Promise((resolve, reject) => {
    /** @type {number[]} */
    const times = [];
    const instance = autocannon({ connections: CONNECTIONS, pipelining: 1, ...options }, (error, result) =>
      error ? reject(error) : resolve({ result, times }),
    );
    instance.on('response', (_client, status, _bytes, time) => {
      if (status >= 200 && status < 300) times.push(time);
    });
  });
}

/** What the figures of one route are made of: its timed loads, one per turn. */
function routeFigures(loads) {
  const throughputs = loads.map(({ result }) => result.requests.average);
  const turnP99 = loads.map(({ times }) => percentile(times, 99));
  return {
    throughput: median(throughputs),
    throughputs,
    p50: median(loads.map(({ times }) => percentile(times, 50))),
    p99: median(turnP99),
    turnP99,
    failures: loads.reduce((sum, { result }) => sum + result.errors + result.timeouts + result.non2xx, 0),
  };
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
    const answers = { recorded: 0, repeated: 0, refused: 0 };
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
        // a voter's same vote again, once every voter has voted: confirmed, not stored again
        if (body.includes('già registrato')) answers.repeated++;
        else if (body.includes('"messaggio"')) answers.recorded++;
        else if (body.includes('"error"')) answers.refused++;
      },
    };
    const targets = [
      { name: 'empty route', path: '/bench/empty', turns: true },
      { name: 'events', path: '/dist/api.php?request=events', turns: true },
      { name: 'autenticate', path: '/dist/api.php?request=autenticate&idevent=2&token=VNT-MED-VIS-0001' },
      { name: 'vote', path: '/', requests: [vote] },
    ];
    const turns = quick ? 1 : TURNS;
    const turnSeconds = quick ? duration : TURN_SECONDS;
    const options = (target) => ({ url: `${base}${target.path}`, requests: target.requests });
    // a short warm-up, so that every route is compiled before it is timed
    for (const target of targets) await load({ ...options(target), duration: 1 });
    /** @type {Map<string, { result: object, times: number[] }[]>} */
    const loads = new Map(targets.map((target) => [target.name, []]));
    const paired = targets.filter((target) => target.turns);
    for (let turn = 0; turn < turns; turn++) {
      // each turn in the other order, so that neither route always follows the other
      for (const target of turn % 2 === 0 ? paired : [...paired].reverse())
        loads.get(target.name).push(await load({ ...options(target), duration: turnSeconds }));
    }
    let votesStored = 0;
    for (const target of targets.filter((target) => !target.turns)) {
      const storedBefore = await server.votes();
      answers.recorded = answers.repeated = answers.refused = 0;
      loads.get(target.name).push(await load({ ...options(target), duration }));
      votesStored = (await server.votes()) - storedBefore;
    }
    const results = new Map(targets.map((target) => [target.name, routeFigures(loads.get(target.name))]));
    for (const target of targets) {
      const result = results.get(target.name);
      const timed = target.turns
        ? `${turns} turn${turns === 1 ? '' : 's'} of ${turnSeconds} s`
        : `${duration} s`;
      const note = [`${CONNECTIONS} connections, ${timed}`, `p50 ${ms(result.p50)}`];
      if (result.failures > 0) note.push(`${count(result.failures)} failed`);
      if (target.name === 'vote') {
        note.push(
          `${count(answers.recorded)} answered as recorded, ${count(answers.repeated)} as already recorded, ${count(answers.refused)} with error; ` +
            `${count(votesStored)} votes stored`,
        );
      }
      figure(
        `server ${target.name}: throughput`,
        `${count(Math.round(result.throughput))} req/s`,
        note.join(', '),
      );
      figure(`server ${target.name}: p99 latency`, ms(result.p99), target.turns ? 'median of the turns' : '');
    }
    const empty = results.get('empty route');
    for (const target of targets.filter((target) => target.name !== 'empty route')) {
      const result = results.get(target.name);
      const [throughput, p99] = target.turns
        ? [pairedRatio(result.throughputs, empty.throughputs), pairedRatio(result.turnP99, empty.turnP99)]
        : [ratio(result.throughput, empty.throughput), ratio(result.p99, empty.p99)];
      figure(
        `server ${target.name} / empty route`,
        `throughput ${throughput}, p99 ${p99}`,
        target.turns ? (turns === 1 ? 'one turn' : `median of the ${turns} turns' own ratios`) : '',
      );
    }
  } finally {
    await server.stop();
  }
}
