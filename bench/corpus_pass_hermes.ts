// Run on the Hermes VM by the sanitiser bench.
import { timeCorpusPasses } from './corpus_pass';

declare function print(line: string): void;

print(`CORPUS ${JSON.stringify(timeCorpusPasses(() => Date.now()))}`);
