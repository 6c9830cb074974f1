import React from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import PullToRefresh from '../../app/PullToRefresh';
import { EventStore, type ChangeListener } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant, type ActionType } from '../../core/TestConstant';
import {
  ARROW_EXPANDED,
  WorkersStore,
  type ArrowImage,
  type RowList,
  type SectionMap,
  type WorkerRecord,
} from '../../stores/WorkersStore';
import { HIDDEN_LIST } from './listSettings';
import { ArrowPicture, ClearPicture, MagnifierPicture } from './pictures';
import { refreshWhileShown } from './refreshWhileShown';
import RowWindow from './RowWindow';
import { EARLY_RESULTS, startSearch, type SearchWalk } from './searchSlices';
import WindowRow from './windowRow';
import { WORKER_ROW_HEIGHT } from './WorkerRow';

export const SECTION_HEADER_HEIGHT = 44;

const store = WorkersStore.store;

/**
 * The sections as the flat list of the tab: each header followed by its drawn rows. Only the
 * section names are walked, never their workers, so a redraw costs the same on any farm.
 */
interface SectionModel {
  rows: SectionMap<RowList>;
  /** The arrows as the model was made: an opened or closed header is another item. */
  icons: SectionMap<ArrowImage> | undefined;
  names: string[];
  /** Flat index of each header; the last entry is the number of items. */
  starts: Int32Array;
}

type Item =
  | { kind: 'header'; name: string; expanded: boolean }
  | { kind: 'row'; name: string; at: number; worker: WorkerRecord | null };

/** Rows drawn under a header: every element after the first, while the section is expanded. */
function drawnRows(model: SectionMap<RowList>, name: string): number {
  // The number of rows comes from the map being drawn, but whether the section is open comes from
  // element 0 of the store's group of the same name. A name missing on either side counts as
  // collapsed.
  const list = model[name];
  const did = store.workerGroupDid;
  // Section names are data: without the own-property test a group called "constructor" would find
  // an inherited member.
  const section = did && Object.prototype.hasOwnProperty.call(did, name) ? did[name] : undefined;
  if (!Array.isArray(list) || !section || section[0]?.ifShow !== true) return 0;
  // An empty list would otherwise give -1 and put the next header on the same flat index as this
  // one.
  return Math.max(0, list.length - 1);
}

function sectionModel(
  rows: SectionMap<RowList>,
  icons: SectionMap<ArrowImage> | undefined,
): SectionModel {
  const names = Object.keys(rows);
  const starts = new Int32Array(names.length + 1);
  let at = 0;
  for (let s = 0; s < names.length; s++) {
    starts[s] = at;
    at += 1 + drawnRows(rows, names[s]);
  }
  starts[names.length] = at;
  return { rows, icons, names, starts };
}

/** The section that holds flat index `index`. */
function sectionAt(model: SectionModel, index: number): number {
  // Binary search for the last header at or before the index. Starts rise strictly, as every
  // section has at least its header. With [0, 4, 5, 8] and index 6, mid 1 (start 4) and then mid 2
  // (start 5) both fit, so the answer is section 2.
  const { starts } = model;
  let lo = 0;
  let hi = model.names.length - 1;
  while (lo < hi) {
    // Rounds up on purpose: with lo and hi adjacent, rounding down would choose lo again and the
    // loop would not end.
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Tests only that an id property exists, not what it holds.
 */
function isWorker(entry: unknown): entry is WorkerRecord {
  return typeof entry === 'object' && entry !== null && 'id' in entry;
}

function itemAt(model: SectionModel, index: number): Item {
  const s = sectionAt(model, index);
  const name = model.names[s];
  const at = index - model.starts[s];
  if (at === 0) return { kind: 'header', name, expanded: model.icons?.[name] === ARROW_EXPANDED };
  const entry = model.rows[name][at];
  return { kind: 'row', name, at, worker: isWorker(entry) ? entry : null };
}

/**
 * Gives the list the place of any item without measuring. With starts [0, 4, 5, 8], index 6 is the
 * first row of section 2: 3 headers and 3 rows lie before it, so its offset is 3 * 44 + 3 * 56 =
 * 300.
 */
function itemLayout(
  model: SectionModel | null | undefined,
  index: number,
): { length: number; offset: number; index: number } {
  // With no sections sectionAt would still answer 0, a section that does not exist.
  if (!model || model.names.length === 0) return { length: 0, offset: 0, index };
  const s = sectionAt(model, index);
  const isHeader = index === model.starts[s];
  // Headers before this item: s, plus this section's own when the item is one of its rows.
  const headers = isHeader ? s : s + 1;
  const offset = headers * SECTION_HEADER_HEIGHT + (index - headers) * WORKER_ROW_HEIGHT;
  return { length: isHeader ? SECTION_HEADER_HEIGHT : WORKER_ROW_HEIGHT, offset, index };
}

const itemCount = (model: SectionModel | null | undefined) =>
  model ? model.starts[model.names.length] : 0;

// An item's key names what it draws: the same key in a new model is drawn as it was.
const itemKey = (item: Item) =>
  item.kind === 'header'
    ? (item.expanded ? 'h+\u0000' : 'h-\u0000') + item.name
    : 'w\u0000' + item.name + '\u0000' + item.at;

const resultCount = (results: WorkerRecord[]) => results.length;
const resultAt = (results: WorkerRecord[], index: number) => results[index];
const resultKey = (w: WorkerRecord, i: number) => String(w.id) + '\u0000' + i;
const resultLayout = (_: WorkerRecord[], index: number) => ({
  length: WORKER_ROW_HEIGHT,
  offset: index * WORKER_ROW_HEIGHT,
  index,
});

const MAGNIFIER = <MagnifierPicture />;

/**
 * A missing name, a value that is not a number, NaN and infinity all read as 0.
 */
const count = (map: SectionMap<number> | undefined, name: string): string => {
  const n = map && Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
  return typeof n === 'number' && Number.isFinite(n) ? String(n) : '0';
};

interface ListProps {
  /** A pull released past the band, or "刷新" before the first load. */
  onRefresh: () => void;
}

interface ListState {
  searchOn: boolean;
  text: string;
  rows: SectionMap<RowList> | undefined;
  icons: SectionMap<ArrowImage> | undefined;
  results: WorkerRecord[];
  /** The search's walk has not reached the last section yet. */
  searching: boolean;
  /** The store hands over its own maps, changed in place: this tells the lists to draw again. */
  version: number;
  /** A section opened or closed: the same records, placed anew. */
  placing: number;
  /** The same for the results, which the search's walk fills in place. */
  found: number;
  /** Searches ended: each search starts on a results list of its own, at its top. */
  searches: number;
}

/** What the results' list draws. */
interface ShownResults {
  results: WorkerRecord[];
  searching: boolean;
  searchOn: boolean;
  version: number;
  found: number;
}

const NO_RESULTS: ShownResults = {
  results: [],
  searching: false,
  searchOn: false,
  version: 0,
  found: 0,
};

const ResultsContext = React.createContext<ShownResults>(NO_RESULTS);

/** The search bar over the sections or the search results. */
export class WorkerSectionList extends React.Component<ListProps, ListState> {
  private model: SectionModel | null = null;
  private modelOf: {
    rows: SectionMap<RowList> | undefined;
    version: number;
    placing: number;
  } | null = null;
  private walk: SearchWalk | null = null;
  /** The records' version when `walk` started. */
  private walkVersion = -1;
  private slice: ReturnType<typeof setTimeout> | null = null;

  constructor(props: ListProps) {
    super(props);
    this.state = {
      searchOn: false,
      text: '',
      rows: store.newSections,
      icons: store.sectionsImg,
      results: [],
      searching: false,
      version: 0,
      placing: 0,
      found: 0,
      searches: 0,
    };
  }

  /**
   * Missing rows, null included, keep the present ones; icons are kept only when undefined. The
   * version rises in every case, since the same map may come back with new contents, and the
   * updater form lets several events in one batch each count.
   */
  private redraw(rows: unknown, icons?: unknown): void {
    this.setState((s) => ({
      rows: (rows as SectionMap<RowList> | undefined) ?? s.rows,
      icons: icons === undefined ? s.icons : (icons as SectionMap<ArrowImage>),
      version: s.version + 1,
    }));
  }

  _showDetail = (
    data: { newSections?: unknown; icon?: unknown; ifShow?: unknown } | null | undefined,
  ): void => {
    // A header's tap changes no record: only the sections' places and that header's arrow.
    if (data?.ifShow === true || data?.ifShow === false) {
      this.setState((s) => ({
        rows: (data.newSections as SectionMap<RowList> | undefined) ?? s.rows,
        icons: data.icon === undefined ? s.icons : (data.icon as SectionMap<ArrowImage>),
        placing: s.placing + 1,
      }));
      return;
    }
    this.redraw(data?.newSections, data?.icon);
  };
  _renderAddGroup = (data: unknown): void => this.redraw(data);
  _renderRemoveGroup = (data: unknown): void => this.redraw(data);
  _moveWorkers = (data: unknown): void => this.redraw(data);
  _removeWorker = (data: unknown): void => this.redraw(data);
  _markWorker = (data: unknown): void => this.redraw(data);
  _renameWorkerGroupDid = (data: unknown): void => this.redraw(data, store.sectionsImg);

  /**
   * Mounting and unmounting walk this one table. The handlers are instance fields, so removal
   * passes the very functions that were added; an inline arrow here would never be removed.
   */
  private subscriptions = (): [ActionType, ChangeListener][] => [
    [TestConstant.SHOW_WORKERS_DETAIL, this._showDetail],
    [TestConstant.ADD_WORKER_GROUP, this._renderAddGroup],
    [TestConstant.REMOVE_WORKER_GROUP, this._renderRemoveGroup],
    [TestConstant.MOVE_TO_GROUP2, this._moveWorkers],
    [TestConstant.REMOVE_WORKER, this._removeWorker],
    [TestConstant.MARK_WORKER, this._markWorker],
    [TestConstant.RENAME_SECTION, this._renameWorkerGroupDid],
  ];

  override componentDidMount(): void {
    for (const [type, fn] of this.subscriptions()) {
      EventStore.addChangeListener(type, fn);
    }
  }

  override componentWillUnmount(): void {
    for (const [type, fn] of this.subscriptions()) {
      EventStore.removeChangeListener(type, fn);
    }
    this.stopSearch();
  }

  showSectionDetail = (name: string): void => {
    TestAction.showWorkerDetial(name);
  };

  goWorkerList = (worker: WorkerRecord): void => {
    TestAction.goWorkerDetail(worker);
  };

  /**
   * Text and results are set in the same handler, so the list matches the field. Deleting the last
   * character keeps the search open; clearText is what ends it.
   */
  getValue = (text: string): void => {
    this.setState({ searchOn: true, text });
    this.textInputSearch(text);
  };

  /**
   * The results are made here only: events while searching leave them as they are. The first
   * slice of the walk runs with the keystroke (a small farm is found whole in it), the rest
   * between frames; the text's results replace the old ones at once.
   */
  textInputSearch = (text: string): void => {
    // A finished search over the same records narrows to a text that extends it.
    const walked = this.walk;
    const before = walked && this.walkVersion === this.state.version ? walked : null;
    this.stopSearch();
    const walk = startSearch(store.workerGroupDid, text, before);
    this.walk = walk;
    this.walkVersion = this.state.version;
    const done = walk.step();
    this.setState((s) => ({ results: walk.found, searching: !done, found: s.found + 1 }));
    if (!done) this.nextSlice(walk);
  };

  private nextSlice(walk: SearchWalk): void {
    this.slice = setTimeout(() => {
      this.slice = null;
      if (this.walk !== walk) return;
      const before = walk.found.length;
      const done = walk.step();
      // Drawn again only until the results fill two screens; the rest shows when the walk ends.
      if (done || (before < EARLY_RESULTS && walk.found.length > before)) {
        this.setState((s) => ({ searching: !done, found: s.found + 1 }));
      }
      if (!done) this.nextSlice(walk);
    }, 0);
  }

  private stopSearch(): void {
    this.walk = null;
    if (this.slice !== null) clearTimeout(this.slice);
    this.slice = null;
  }

  clearText = (): void => {
    this.stopSearch();
    this.setState((s) => ({
      searchOn: false,
      text: '',
      results: [],
      searching: false,
      searches: s.searchOn ? s.searches + 1 : s.searches,
    }));
  };

  hitCancle = (): void => {
    this.clearText();
    Keyboard.dismiss();
  };

  private sections(): SectionModel | null {
    const { rows, version, placing, icons } = this.state;
    if (!rows) return null;
    const made = this.modelOf;
    if (made?.rows !== rows || made.version !== version || made.placing !== placing) {
      this.model = sectionModel(rows, icons);
      this.modelOf = { rows, version, placing };
    }
    return this.model;
  }

  private renderItem = ({ item }: ListRenderItemInfo<Item>): React.JSX.Element => {
    if (item.kind === 'header') return this.renderHeader(item.name);
    if (!item.worker) return <View style={styles.blankRow} />;
    return (
      <WindowRow
        worker={item.worker}
        variant="section"
        onPress={this.goWorkerList}
        version={this.state.version}
      />
    );
  };

  private renderHeader(name: string): React.JSX.Element {
    // The arrow follows the icon map while drawnRows follows ifShow, so the store must change both
    // for a header to match its rows.
    const expanded = this.state.icons?.[name] === ARROW_EXPANDED;
    // Read from the store while drawing, not from the state: new counts appear only with the next
    // redraw.
    const shown = count(store.activeLength, name) + ' / ' + count(store.totalLength, name);
    return (
      <Pressable
        style={styles.header}
        onPress={() => this.showSectionDetail(name)}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        accessibilityLabel={name}
        testID="section-header"
      >
        <ArrowPicture expanded={expanded} />
        <Text style={styles.headerName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.headerCount} testID="section-count">
          {shown}
        </Text>
      </Pressable>
    );
  }

  private renderResult = ({ item }: ListRenderItemInfo<WorkerRecord>): React.JSX.Element => (
    <WindowRow
      worker={item}
      variant="search"
      onPress={this.goWorkerList}
      version={this.state.version}
    />
  );

  // The app's one pull band, on the phone as in the browser (the platform's refresh control does
  // nothing in a browser). It closes a second after the release, whatever the answer.
  // Each list has its own band and starts at its top.
  private pullable(
    key: string,
    list: (onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void) => React.JSX.Element,
  ): React.JSX.Element {
    return (
      <PullToRefresh
        key={key}
        refreshOn="release"
        onRefresh={this.props.onRefresh}
        testID="worker-pull"
      >
        {(onScroll) => list(onScroll)}
      </PullToRefresh>
    );
  }

  // The sections' element, kept while nothing it draws changed: a key typed in the search draws
  // the field and the results, not the sections under them.
  private drawnSections: {
    model: SectionModel | null;
    version: number;
    onRefresh: () => void;
    element: React.JSX.Element;
  } | null = null;

  private renderSections(): React.JSX.Element {
    const model = this.sections();
    const { version } = this.state;
    const { onRefresh } = this.props;
    const drawn = this.drawnSections;
    if (
      drawn &&
      drawn.model === model &&
      drawn.version === version &&
      drawn.onRefresh === onRefresh
    ) {
      return drawn.element;
    }
    const element = this.sectionsElement(model);
    this.drawnSections = { model, version, onRefresh, element };
    return element;
  }

  private sectionsElement(model: SectionModel | null): React.JSX.Element {
    if (!model) {
      return (
        <View style={styles.empty} testID="workers-empty">
          <Text style={styles.emptyText}>暂无矿工数据</Text>
          <Pressable onPress={this.props.onRefresh} accessibilityRole="button" hitSlop={8}>
            <Text style={styles.emptyAction}>刷新</Text>
          </Pressable>
        </View>
      );
    }
    return this.pullable('sections', (onScroll) => (
      <RowWindow<SectionModel, Item>
        data={model}
        getItem={itemAt}
        getItemCount={itemCount}
        getItemLayout={itemLayout}
        keyExtractor={itemKey}
        renderItem={this.renderItem}
        extraData={this.state.version}
        onScroll={onScroll}
        testID="worker-sections"
      />
    ));
  }

  // What the results' list draws, handed down past its pull band: a key draws the list, not the
  // band around it (its views and animated nodes, every key).
  private shownResults: ShownResults = NO_RESULTS;

  private resultsValue(): ShownResults {
    const { results, searching, searchOn, version, found } = this.state;
    const was = this.shownResults;
    if (
      was.results !== results ||
      was.searching !== searching ||
      was.searchOn !== searchOn ||
      was.version !== version ||
      was.found !== found
    ) {
      this.shownResults = { results, searching, searchOn, version, found };
    }
    return this.shownResults;
  }

  private drawnResults: {
    searches: number;
    onRefresh: () => void;
    element: React.JSX.Element;
  } | null = null;

  private renderResults(): React.JSX.Element {
    const { searches } = this.state;
    const { onRefresh } = this.props;
    const drawn = this.drawnResults;
    if (drawn && drawn.searches === searches && drawn.onRefresh === onRefresh) return drawn.element;
    const element = this.pullable('results' + searches, (onScroll) => (
      <ResultsContext.Consumer>
        {(shown) => this.resultsList(shown, onScroll)}
      </ResultsContext.Consumer>
    ));
    this.drawnResults = { searches, onRefresh, element };
    return element;
  }

  private resultsList(
    shown: ShownResults,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void,
  ): React.JSX.Element {
    return (
      <RowWindow<WorkerRecord[], WorkerRecord>
        data={shown.results}
        getItem={resultAt}
        getItemCount={resultCount}
        getItemLayout={resultLayout}
        keyExtractor={resultKey}
        renderItem={this.renderResult}
        extraData={shown.version}
        onScroll={onScroll}
        ListEmptyComponent={shown.searching || !shown.searchOn ? null : NO_RESULT}
        testID="worker-results"
      />
    );
  }

  // The search bar's buttons, the same elements at every key.
  private searchButtons: { clear: React.JSX.Element; cancel: React.JSX.Element } | null = null;

  private buttons(): { clear: React.JSX.Element; cancel: React.JSX.Element } {
    this.searchButtons ??= {
      clear: (
        <Pressable
          onPress={this.clearText}
          accessibilityRole="button"
          accessibilityLabel="清除"
          hitSlop={8}
          testID="search-clear"
        >
          <ClearPicture />
        </Pressable>
      ),
      cancel: (
        <Pressable onPress={this.hitCancle} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
      ),
    };
    return this.searchButtons;
  }

  override render(): React.JSX.Element {
    const { searchOn, text } = this.state;
    return (
      <View style={styles.body}>
        <View style={styles.searchBar}>
          <View style={styles.searchBox}>
            {MAGNIFIER}
            <TextInput
              style={styles.searchInput}
              value={text}
              onChangeText={this.getValue}
              placeholder="搜索 矿工名"
              placeholderTextColor="#aab0b8"
              underlineColorAndroid="transparent"
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              testID="worker-search"
            />
            {searchOn ? this.buttons().clear : null}
          </View>
          {searchOn ? this.buttons().cancel : null}
        </View>
        <View style={styles.body}>
          {/* The sections stay while the results show over them: the first key does not take
              them down or change their size, nor does "取消" build them again, and they are
              where they were left. */}
          <View style={searchOn ? HIDDEN_LIST : styles.body}>{this.renderSections()}</View>
          {/* The results' list is there, empty and undrawn, before the first key: that key
              hands it the rows only. A new search gets a new one, at its top. */}
          <View style={searchOn ? styles.results : styles.closed}>
            <ResultsContext.Provider value={this.resultsValue()}>
              {this.renderResults()}
            </ResultsContext.Provider>
          </View>
        </View>
      </View>
    );
  }
}

/** The tab's scene: the sections inside the pull band. */
export default class Worker extends React.Component<object> {
  private releaseRefresh: (() => void) | null = null;

  override componentDidMount(): void {
    this.releaseRefresh = refreshWhileShown('Worker');
  }

  override componentWillUnmount(): void {
    this.releaseRefresh?.();
    this.releaseRefresh = null;
  }

  _onRefresh = (): void => {
    TestAction.getWorkerData(' ');
  };

  override render(): React.JSX.Element {
    return (
      <View style={styles.body} testID="Worker-screen">
        <WorkerSectionList onRefresh={this._onRefresh} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  results: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#fff' },
  // The results' list before the first key of a search: in the tree, with no boxes to lay out.
  closed: { display: 'none' },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: '#f5f5f5',
  },
  searchBox: {
    flex: 1,
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#c7ccd3',
    borderRadius: 5,
    backgroundColor: '#fff',
  },
  // The box draws the frame; no second one around the field when it has the focus.
  searchInput: {
    flex: 1,
    height: 32,
    marginLeft: 6,
    padding: 0,
    fontSize: 14,
    color: '#333',
    outlineWidth: 0,
  },
  cancel: { marginLeft: 10, fontSize: 15, color: '#242a34' },
  header: {
    height: SECTION_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#f5f5f5',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dcdfe3',
  },
  headerName: { flex: 1, marginLeft: 8, fontSize: 15, color: '#333' },
  headerCount: { fontSize: 14, color: '#666' },
  blankRow: { height: WORKER_ROW_HEIGHT },
  empty: { alignItems: 'center', paddingTop: 40 },
  emptyText: { fontSize: 15, color: '#999' },
  emptyAction: { marginTop: 12, fontSize: 15, color: '#242a34' },
  noResult: { textAlign: 'center', paddingTop: 30, fontSize: 15, color: '#999' },
});

const NO_RESULT = <Text style={styles.noResult}>没有找到矿工</Text>;
