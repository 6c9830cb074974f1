// The browser's rows of the Worker tab's long lists (the sections, the search results): the same
// elements, classes of the same look and the same names for tests as WorkerRow draws through the
// platform's views, made straight as page elements. A row through the platform's views runs
// some forty hooks and works its styles out element by element each time it is drawn; at 4x CPU
// that was most of the script time of a header tap, of the first key of a search and of each
// batch of rows a scroll brings in.
import React from 'react';

import type { WorkerRecord } from '../../stores/WorkersStore';
import { StatusPicture } from './pictures';
import { dateText, rowTitle, speedLabel, type WorkerRowVariant } from './WorkerRow';

export interface WindowRowProps {
  worker: WorkerRecord;
  variant: Exclude<WorkerRowVariant, 'list'>;
  onPress: (worker: WorkerRecord) => void;
  /** The list's count of changes to its records: the row is drawn again when it changes. */
  version: number;
}

// What the platform's views and texts set on their elements, and the row's own styles.
const VIEW =
  'align-content:flex-start;align-items:stretch;background-color:rgba(0,0,0,0);' +
  'border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;' +
  'flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;' +
  'padding:0;position:relative;text-decoration:none;z-index:0;';
const TEXT =
  'background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;' +
  'color:rgb(0,0,0);display:inline;' +
  'font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;' +
  'list-style:none;margin:0;padding:0;position:relative;text-align:start;' +
  'text-decoration:none;overflow-wrap:normal;max-width:100%;overflow:hidden;' +
  'text-overflow:ellipsis;white-space:nowrap;';
const RULES = [
  `.zw-row{${VIEW}flex-direction:row;align-items:center;height:56px;padding-left:15px;` +
    'padding-right:15px;background-color:rgb(255,255,255);border-bottom-width:1px;' +
    'border-bottom-color:rgb(220,223,227);cursor:pointer;touch-action:manipulation;' +
    'contain:strict}',
  `.zw-status{${VIEW}width:22px;height:22px;margin-right:12px}`,
  `.zw-middle{${VIEW}flex:1 1 0%;justify-content:center;margin-right:10px}`,
  `.zw-title{${TEXT}font-size:15px;color:rgb(51,51,51)}`,
  `.zw-date{${TEXT}font-size:12px;color:rgb(153,153,153);margin-top:4px}`,
  `.zw-speed{${TEXT}font-size:14px;color:rgb(51,51,51)}`,
];

// As the lists' script loads, before any row: a style sheet added later makes the page work out
// every element's style again, in the frame of the first rows (a header tap, a key). The page's
// policy lets the app's own style elements in.
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.setAttribute('data-rules', 'worker-rows');
  sheet.textContent = RULES.join('\n');
  document.head.appendChild(sheet);
}

function WindowRow({ worker, variant, onPress }: WindowRowProps): React.JSX.Element {
  const title = rowTitle(worker);
  return (
    <button
      type="button"
      className="zw-row"
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid="worker-row"
      onClick={() => onPress(worker)}
    >
      <div className="zw-status">
        <StatusPicture active={worker.active === 'yes'} size={22} />
      </div>
      <div className="zw-middle">
        <div className="zw-title" dir="auto" data-testid="worker-row-title">
          {title}
        </div>
        <div className="zw-date" dir="auto" data-testid="worker-row-date">
          {dateText(worker.date)}
        </div>
      </div>
      <div className="zw-speed" dir="auto" data-testid="worker-row-speed">
        {speedLabel(worker.speed, variant)}
      </div>
    </button>
  );
}

// Drawn again only when its record, its handler or the list's version changes.
export default React.memo(
  WindowRow,
  (a, b) =>
    a.version === b.version &&
    a.worker === b.worker &&
    a.variant === b.variant &&
    a.onPress === b.onPress,
);
