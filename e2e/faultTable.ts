// The fault matrix's faults and its table, apart from the browser so that `npm test` can print
// the whole table from the cells its suites wrote.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { FaultSettings } from '../pool-server/src/faults';

export interface Fault {
  name: string;
  settings(ops: string[]): FaultSettings;
  /** The expiry code: an operation marked for it signs out. */
  expires?: boolean;
  /** The answer comes, late: the screen holds while waiting and then shows it. */
  late?: boolean;
}

export const FAULTS: Fault[] = [
  { name: 'no answer', settings: (ops) => ({ drop: { ops } }) },
  { name: 'HTTP 500', settings: (ops) => ({ status: { status: 500, ops } }) },
  { name: 'not JSON', settings: (ops) => ({ garbage: { ops } }) },
  { name: 'array', settings: (ops) => ({ wrongShape: { ops, shape: 'array' } }) },
  { name: 'null', settings: (ops) => ({ wrongShape: { ops, shape: 'null' } }) },
  { name: 'wrong types', settings: (ops) => ({ wrongShape: { ops, shape: 'types' } }) },
  { name: '10 s late', settings: (ops) => ({ delay: { ms: 10_000, ops } }), late: true },
  { name: '"599"', settings: (ops) => ({ expire: { ops, asText: true } }), expires: true },
  { name: '599', settings: (ops) => ({ expire: { ops } }), expires: true },
];

export interface Cell {
  operation: string;
  fault: string;
  held: boolean;
  why?: string;
}

/** The table: operations down, faults across, the failures spelled out, the totals last. */
export function matrixTable(cells: Cell[]): string {
  const ops = [...new Set(cells.map((c) => c.operation))];
  const width = Math.max(...ops.map((o) => o.length), 9);
  const cols = FAULTS.map((f) => f.name);
  const lines = [
    ['operation'.padEnd(width), ...cols.map((c) => c.padEnd(11))].join(' '),
    ...ops.map((o) =>
      [
        o.padEnd(width),
        ...cols.map((c) => {
          const cell = cells.find((x) => x.operation === o && x.fault === c);
          return (cell ? (cell.held ? 'held' : 'FAILED') : '-').padEnd(11);
        }),
      ].join(' '),
    ),
    ...cells.filter((c) => !c.held).map((c) => `${c.operation} / ${c.fault}: ${c.why}`),
    `${cells.length} tried, ${cells.filter((c) => c.held).length} held`,
  ];
  return lines.join('\n');
}

/** Under `npm test` a suite's cells go to FAULT_MATRIX_OUT, for the whole table at the end. */
export function writeCells(title: string, cells: Cell[]): void {
  const out = process.env.FAULT_MATRIX_OUT;
  if (!out) return;
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, `${title.replace(/\W+/g, '-')}.json`), JSON.stringify(cells));
}

/** Every suite's cells in one table. */
export function tableFromDir(dir: string): string | null {
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return null;
  }
  if (files.length === 0) return null;
  const cells = files.flatMap((f) => JSON.parse(readFileSync(path.join(dir, f), 'utf8')) as Cell[]);
  return matrixTable(cells);
}
