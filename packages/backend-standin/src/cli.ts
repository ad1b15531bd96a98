// `npm run standin`: the backend stand-in as a program of its own, on loopback.
import { createStandinServer } from './server';

const raw = process.env.PORT ?? '';
const port = raw === '' ? 0 : Number(raw);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${raw}"`);
  process.exit(2);
}

// Tests that run the stand-in as a program steer it through the control endpoint; local runs do not need it.
const server = createStandinServer({ port, control: process.env.STANDIN_CONTROL === '1' });
try {
  const url = await server.start();
  console.log(`listening on ${url}`);
} catch (failure) {
  console.error(`cannot listen on port ${port}: ${String(failure)}`);
  process.exit(1);
}

const stop = () => {
  void server.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
