// Writes a file with the atomic writer the JSON files use, and has itself killed with SIGKILL
// the moment the writer's temporary file exists: what a kill -9 in the middle of a write leaves.
import writeFileAtomic from 'write-file-atomic';

const [path] = process.argv.slice(2);
if (path === undefined) throw new Error('usage: killed_writer.ts FILE');
await writeFileAtomic(path, '{"cut": "short"}\n', { fsync: true, tmpfileCreated: () => process.kill(process.pid, 'SIGKILL') });
