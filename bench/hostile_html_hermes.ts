// Run on the Hermes VM by the sanitiser bench: the shell has Date.now but no performance clock.
import { measureHostile } from './hostile_html';

declare function print(line: string): void;

print(`HOSTILE ${JSON.stringify(measureHostile(() => Date.now(), 2))}`);
