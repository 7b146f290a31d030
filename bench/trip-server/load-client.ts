/** One load client process: runs the load given as JSON in argv[2] and prints what it saw as JSON. */
import { runLoad, type LoadOptions } from './bench-load';

const options = JSON.parse(process.argv[2]) as LoadOptions;
process.stdout.write(JSON.stringify(await runLoad(options)));
