// Prints the fault matrix from the cells its suites wrote to the directory given.
import { tableFromDir } from '../e2e/faultTable';

const table = tableFromDir(process.argv[2] ?? '');
if (table) console.log(`\n=== fault matrix\n${table}`);
