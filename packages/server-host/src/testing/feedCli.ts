// `npm run feed -w @zorpy/server-host`: the local download host for a local run, with the fake server in
// its archive. Start the app with ZORPY_BEDROCK_URL set to the address it prints.
import { startLocalFeed } from './feed';

const feed = await startLocalFeed();
console.log(`listening on ${feed.url}`);
const stop = () => void feed.stop().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
