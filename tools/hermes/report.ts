// Reads what the runner printed on the VM: "PASS name", "FAIL name" with its indented detail,
// and a closing "TOTALS {...}". A file that stops before its totals counts as one failure, so a
// crash of the engine can never look like a pass.
export interface TestFailure {
  readonly name: string;
  readonly detail: string;
}

export interface FileReport {
  readonly file: string;
  readonly passed: number;
  readonly passedNames: readonly string[];
  readonly failures: readonly TestFailure[];
}

export function readReport(file: string, stdout: string, trouble: string): FileReport {
  const passedNames: string[] = [];
  const failures: { name: string; lines: string[] }[] = [];
  let open: string[] | null = null;
  let finished = false;
  for (const line of stdout.split('\n')) {
    if (open !== null && line.startsWith('    ')) {
      open.push(line);
      continue;
    }
    open = null;
    if (line.startsWith('PASS ')) passedNames.push(line.slice(5));
    else if (line.startsWith('TOTALS ')) finished = true;
    else if (line.startsWith('FAIL ')) {
      open = [];
      failures.push({ name: line.slice(5), lines: open });
    }
  }
  const result: TestFailure[] = failures.map(({ name, lines }) => ({ name, detail: lines.join('\n') }));
  if (!finished || trouble !== '') {
    const tail = stdout.trimEnd().split('\n').slice(-20).join('\n');
    const detail = `${trouble}\n${tail}`.trim().replace(/^/gm, '    ');
    result.push({ name: '(the file did not finish)', detail });
  }
  return { file, passed: passedNames.length, passedNames, failures: result };
}
