// For bench pages: the rows of a list's viewport that none of its drawn items covers, as page
// script text (the pages have none of our modules). A hairline's rounding is no blank row; any
// larger gap is one row at least.
export function blankRowsScript(rowHeight: number): string {
  return `function blankRows(list, itemSelector) {
    if (!list) return 0;
    var view = list.getBoundingClientRect();
    var items = list.querySelectorAll(itemSelector);
    var spans = [];
    for (var k = 0; k < items.length; k++) {
      var r = items[k].getBoundingClientRect();
      var top = Math.max(r.top, view.top), bottom = Math.min(r.bottom, view.bottom);
      if (bottom > top) spans.push([top, bottom]);
    }
    spans.sort(function (a, b) { return a[0] - b[0]; });
    var covered = 0, end = view.top;
    for (var j = 0; j < spans.length; j++) {
      var from = Math.max(spans[j][0], end);
      if (spans[j][1] > from) { covered += spans[j][1] - from; end = spans[j][1]; }
    }
    var gap = view.height - covered;
    return gap > 2 ? Math.ceil((gap - 2) / ${rowHeight}) : 0;
  }`;
}
