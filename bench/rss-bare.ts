// The bare floor of the idle-memory bench as a process of its own, compiled and run by plain node as ours is:
// bare-server.ts over DATA_DIR, saying where it listens in one JSON line.
import { bareApp } from './bare-server.ts';

const app = bareApp(process.env.DATA_DIR!);
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url: `${url}/` }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
