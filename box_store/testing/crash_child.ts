// Child process for the crash test: applies crashOps to the box "crash" one
// at a time and prints the index of each operation once it has completed, so
// the parent knows which changes were confirmed when it kills this process.
import { BoxStore } from '../box_store';
import { nodeBoxFileSystem } from '../fs_node';
import { crashOp } from './crash_ops';

async function main(): Promise<void> {
  const [directory, round] = process.argv.slice(2);
  if (!directory || !round) throw new Error('usage: crash_child <directory> <round>');
  const store = new BoxStore(nodeBoxFileSystem);
  store.init(directory);
  const box = await store.openBox('crash');
  process.stdout.write('ready\n');
  for (let i = 0; ; i++) {
    const op = crashOp(Number(round), i);
    if (op.value === undefined) await box.delete(op.key);
    else await box.put(op.key, op.value);
    process.stdout.write(`${i}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
