// `npm start`: the service as compiled JavaScript, compiled first when missing or older than its
// sources, then run in this same process (whatever ends it ends the service).
import { pathToFileURL } from 'node:url';
import { bundleIsStale, bundleOf, bundleService } from './bundle.mjs';

if (bundleIsStale()) {
  process.stdout.write('compiling the service…\n');
  await bundleService();
}
await import(pathToFileURL(bundleOf('start')).href);
