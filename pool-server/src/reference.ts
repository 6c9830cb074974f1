// The operation table as Markdown, for the README (a test keeps the two in step):
//   npx tsx pool-server/src/reference.ts
import { BASE_PATH, type ParamSpec, operations } from './operations';

function param(p: ParamSpec): string {
  const type = p.type === 'array' ? 'integer[] (repeated field)' : p.type;
  // Dropping the empty string avoids a trailing comma: a required integer reads "integer,
  // required", a nullable one "integer, required, empty = null".
  const flags = [p.required ? 'required' : 'optional', p.nullable ? 'empty = null' : ''].filter(
    Boolean,
  );
  return `\`${p.name}\` ${type}, ${flags.join(', ')}`;
}

export function referenceTable(): string {
  const rows = operations.map((op) => {
    const where = op.method === 'GET' ? 'query' : 'form';
    const params = op.params.length ? `${where}: ${op.params.map(param).join('; ')}` : 'none';
    const key = { key: 'yes', none: 'no', optional: 'optional' }[op.auth];
    // With no answer fields the join gives an empty string, which is falsy, so the cell shows a
    // dash.
    const fields =
      Object.keys(op.answer)
        .map((f) => `\`${f}\``)
        .join(', ') || '-';
    return `| \`${op.tag}\` | \`${op.operationId}\`: ${op.summary} | ${op.method} ${BASE_PATH}${op.path} | ${params} | ${key} | ${fields} |`;
  });
  return [
    '| Tag | Operation | Method and path | Parameters | Key | Answer fields (beside `code`) |',
    '|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}

// Prints only when run as a script; importing referenceTable, as a test does, writes nothing to
// the console.
if (require.main === module) console.log(referenceTable());
