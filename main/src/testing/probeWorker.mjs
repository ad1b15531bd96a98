// A reader worker for the pool's own tests: answers, fails, never answers, or allocates without end.
import { parentPort, threadId } from 'node:worker_threads';

parentPort.on('message', ({ id, task, args }) => {
  if (task === 'echo') parentPort.postMessage({ id, value: { threadId, args } });
  else if (task === 'fail')
    parentPort.postMessage({
      id,
      error: { name: 'JavaImportError', message: 'bad world', code: 'no_blocks' },
    });
  else if (task === 'hang') return;
  else if (task === 'allocate') {
    const hoard = [];
    for (;;) hoard.push(new Array(1e5).fill({}));
  } else if (task === 'exit') process.exit(3);
});
