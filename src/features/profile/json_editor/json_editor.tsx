/**
 * `JsonEditor`: a tree view of a JSON document with inline key and value editing, node menus
 * (templates, sub-templates, new entries, delete), search with next/previous, expand and
 * collapse, and a text view in the editor's own layout. It reports the edited document after a
 * quiet period. The tree draws only the rows in view (every row is 30 pixels high), so a long
 * list of proxies stays quick. It always lays out left to right.
 */
import {
  forwardRef,
  startTransition,
  useCallback,
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
} from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ButtonBase from "@mui/material/ButtonBase";
import { styled, useTheme } from "@mui/material/styles";
import type { JsonValue } from "../model/profile_entity";
import { LtrIsland } from "../widgets/ltr_island";
import {
  AddIcon,
  ArrowDownIcon,
  ArrowUpIcon,
  CaretDownIcon,
  CaretRightIcon,
  CopyIcon,
  FormatIcon,
  MoreHorizIcon,
  SearchIcon,
  UnfoldLessIcon,
  UnfoldMoreIcon,
} from "../widgets/profile_icons";
import {
  allExpandable,
  ancestorsOf,
  applyMenuChoice,
  commitValue,
  copyText,
  getChildSummary,
  getKeyPath,
  initialExpanded,

  menuEntries,
  newKey,
  nextMatch,
  pathText,
  plainText,
  QuietTimer,
  renameKey,
  reportCopy,
  rowHeight,
  rowIndexOf,
  scrollTargetOf,
  search,
  setMember,
  stringifyData,
  visibleRows,
  type JsonObject,
  type JsonPath,
  type SearchAction,
  type Timers,
  type TreeRow,
} from "./json_editor_model";
import { valueChoices } from "./templates";

/**
 * One tuple feeds both the header's menu at run time and the union type of the same name. The
 * views are picked by testing for "tree" or "text", so a third name would need its own branches in
 * `JsonEditor` and `Header`.
 */
export const Editors = ["tree", "text"] as const;
export type Editors = (typeof Editors)[number];

export interface JsonEditorProps {
  /** The document; read once, when the editor is made. */
  jsonText: string;
  /**
   * Runs when the quiet period ends or on `flush()`. Text that does not parse is not reported; the
   * last document that parsed stays in force.
   */
  onChanged: (value: JsonValue) => void;
  changeDelay?: number;
  searchDelay?: number;
  /**
   * A name left out stays in the editor menu but is disabled. The editor starts in the tree
   * whatever this list holds.
   */
  enabledEditors?: readonly Editors[];
  headerColor?: string;
  headerActions?: ReactNode;
  /**
   * An entry is the name of a root member or a path of names below the root; a path opens its
   * ancestors too. It is read once, for the first render.
   */
  initiallyExpanded?: readonly (string | readonly string[])[];
  /** Told at once of every edit, before its change report waits out the quiet period. */
  onPending?: () => void;
  /** Puts the "Copy" text on the clipboard. */
  onCopy?: (text: string) => unknown;
  /**
   * Passed to the three quiet timers. Keep the same object from render to render: a new one makes
   * new timers, and the old ones are disposed together with any job still waiting.
   */
  timers?: Timers;
}

export interface JsonEditorHandle {
  /** Sends a change report that is still waiting for its quiet period now. */
  flush(): void;
}

/**
 * Rows drawn beyond each edge of the view, 6 × 30 = 180 pixels, so that a short scroll meets rows
 * already drawn.
 */
const overscanRows = 6;

/** The document being edited; the editor changes it in place. */
class DocumentHolder {
  constructor(private value: JsonValue) {}
  get doc(): JsonValue {
    return this.value;
  }
  /** The same as `doc`, for the callbacks that read the document as it is now. */
  get current(): JsonValue {
    return this.value;
  }
  /**
   * Swaps the whole document, as the text view does after a successful parse. Tree edits change
   * the held value in place and do not come through here.
   */
  replace(next: JsonValue): void {
    this.value = next;
  }
}

/**
 * Scrolls by setting `scrollTop` once per animation frame along an ease-in, ease-out curve: a
 * quarter of the time covers 0.125 of the way, three quarters cover 0.875. Without animation
 * frames, or with no distance to go, it sets the position directly.
 */
function animateScroll(el: HTMLElement, to: number, durationMs = 200): void {
  const from = el.scrollTop;
  if (typeof requestAnimationFrame !== "function" || from === to) {
    el.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // The cap matters because the last frame usually comes later than `durationMs`. At p = 1 the
    // curve gives exactly 1, so the scroll ends on `to` and no further frame is asked for.
    const p = Math.min(1, (now - start) / durationMs);
    const eased = p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
    el.scrollTop = from + (to - from) * eased;
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export const JsonEditor = forwardRef<JsonEditorHandle, JsonEditorProps>(function JsonEditor(props, ref) {
  const {
    jsonText,
    changeDelay = 500,
    searchDelay = 500,
    enabledEditors = Editors,
    headerActions,
    initiallyExpanded = [],
    timers,
  } = props;
  const theme = useTheme();
  const themeColor = props.headerColor ?? theme.palette.primary.main;
  // The initialiser runs once, so later values of `jsonText` are ignored. `JSON.parse` throws
  // during the first render on invalid text, so the caller must pass valid JSON.
  const [data] = useState(() => new DocumentHolder(JSON.parse(jsonText) as JsonValue));
  // Counts edits. The document is changed in place and keeps its identity, so this number is what
  // makes React render again and the tree rebuild its rows.
  const [version, setVersion] = useState(0);
  const [editor, setEditor] = useState<Editors>("tree");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => initialExpanded(initiallyExpanded));
  const [text, setText] = useState<string | null>(null);
  const [hasError, setHasError] = useState(false);
  // A `count` of null means no search is active and hides the result label, while 0 shows "0
  // results". `paths` and `keys` are those found when the search last ran.
  const [matches, setMatches] = useState<{ count: number | null; paths: JsonPath[]; keys: ReadonlySet<string> }>({
    count: null,
    paths: [],
    keys: new Set(),
  });
  const [currentMatch, setCurrentMatch] = useState<number | null>(null);
  // Holds the props of the latest render, refreshed after each one. Jobs that run later call the
  // current callbacks, and `changed` need not list them as dependencies, so its identity stays
  // stable for the memoised rows.
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });
  // Timers are memoised because they carry the waiting job between renders. Tree edits and typed
  // text share this one, so a later edit replaces the earlier job.
  const changeTimer = useMemo(() => new QuietTimer(changeDelay, timers), [changeDelay, timers]);
  const searchTimer = useMemo(() => new QuietTimer(searchDelay, timers), [searchDelay, timers]);
  const scrollTimer = useMemo(() => new QuietTimer(150, timers), [timers]);
  const treeRef = useRef<HTMLDivElement>(null);
  const expandedRef = useRef(expanded);
  // The ref changes at once while the state may be drawn later, in a transition. Code that needs
  // what is open now, such as `goTo` and `toggle`, reads the ref; both must be set together.
  const updateExpanded = (next: ReadonlySet<string>) => {
    expandedRef.current = next;
    setExpanded(next);
  };

  // A disposed timer runs nothing more, not even on a flush or a new schedule. A report still
  // waiting when the editor unmounts goes out only if `flush()` was called before.
  useEffect(
    () => () => {
      changeTimer.dispose();
      searchTimer.dispose();
      scrollTimer.dispose();
    },
    [changeTimer, searchTimer, scrollTimer],
  );

  useImperativeHandle(ref, () => ({ flush: () => changeTimer.flush() }), [changeTimer]);

  // Follows each tree edit, after the document has been changed. The order is: draw again, tell
  // `onPending` at once, then restart the quiet period. The document is read when the job runs, so
  // one report covers all edits made while it waited.
  const changed = useCallback(() => {
    setVersion((v) => v + 1);
    callbacks.current.onPending?.();
    changeTimer.schedule(() => callbacks.current.onChanged(reportCopy(data.doc)));
  }, [changeTimer, data]);
  // Reads the open paths from the ref, which lets the callback keep one identity for the editor's
  // lifetime; otherwise every row would draw again on each toggle. It works on a copy because
  // React ignores a state set to the same object.
  const toggle = useCallback((row: TreeRow) => {
    const next = new Set(expandedRef.current);
    const key = pathText(row.path);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    expandedRef.current = next;
    setExpanded(next);
  }, []);

  // Selects match `i`, opens its closed ancestors and scrolls to it. `paths` is an argument
  // because a new search calls this before its `matches` state has been rendered. `i` must be a
  // valid index into `paths`.
  const goTo = (i: number, paths: JsonPath[]) => {
    setCurrentMatch(i);
    const path = paths[i];
    const missing = ancestorsOf(path).filter((p) => !expandedRef.current.has(p));
    if (missing.length > 0) {
      const next = new Set(expandedRef.current);
      for (const p of missing) next.add(p);
      // the rows opened are drawn as a transition, like Expand All's, in slices that leave the
      // page free; the scroll to the match reads what is open from the set itself
      startTransition(() => updateExpanded(next));
    }
    // The 150 ms wait gives the opened rows time to be drawn, since the reachable scroll range
    // grows with them. Pressing Next quickly replaces the waiting job, so the view moves once, to
    // the last match chosen.
    scrollTimer.schedule(() => {
      const el = treeRef.current;
      // The tree is not mounted while the text view is shown, so there may be nothing to scroll.
      if (!el) return;
      // `rowIndexOf` counts from one. Row 7 gives a target of 120 pixels; its top lies at 6 × 30 =
      // 180, so it lands 60 pixels below the upper edge.
      const target = scrollTargetOf(rowIndexOf(data.current, expandedRef.current, path));
      // The target is held to the range that can be scrolled: with 40 rows (1200 pixels) in a view
      // of 600, it cannot pass 600.
      animateScroll(el, Math.max(0, Math.min(target, el.scrollHeight - el.clientHeight)));
    });
  };

  // Waits out the search delay, so the tree is searched when typing pauses. An empty query makes
  // `search` return null, which clears the count and highlights; a query with matches jumps to the
  // first.
  const onSearch = (q: string) =>
    searchTimer.schedule(() => {
      setCurrentMatch(null);
      const r = search(data.current, q);
      if (r === null) {
        setMatches({ count: null, paths: [], keys: new Set() });
        return;
      }
      setMatches({ count: r.count, paths: r.paths, keys: r.keys });
      if (r.count > 0) goTo(0, r.paths);
    });

  // Does nothing without matches. `nextMatch` wraps around: of three matches, "next" from the last
  // (2) gives 0, and "prev" with none selected gives 2.
  const onSearchAction = (action: SearchAction) => {
    if (matches.keys.size === 0) return;
    const i = nextMatch(currentMatch, matches.paths.length, action);
    if (i !== null) goTo(i, matches.paths);
  };

  // Entering the text view writes the text anew from the document, so edits made in the tree
  // appear in it.
  const chooseEditor = (e: Editors) => {
    if (e === "text") setText(stringifyData(data.current));
    setEditor(e);
  };

  // The typed text is shown at once but parsed when the quiet period ends, so half-typed JSON
  // raises no error while typing goes on. `flush()` runs this same job, so it parses the waiting
  // text immediately.
  const onText = (next: string) => {
    setText(next);
    callbacks.current.onPending?.();
    changeTimer.schedule(() => {
      let parsed: JsonValue;
      try {
        parsed = JSON.parse(next) as JsonValue;
      } catch {
        // The document keeps its last parsed value and nothing is reported. The error border stays
        // until a later text parses.
        setHasError(true);
        return;
      }
      // The parsed value is a new object, so the tree, which gets it through `doc`, rebuilds from
      // it.
      data.replace(parsed);
      setHasError(false);
      setVersion((v) => v + 1);
      callbacks.current.onChanged(parsed);
    });
  };

  const borderColor = hasError ? theme.palette.error.main : themeColor;
  return (
    <LtrIsland>
      <Box
        data-testid="json-editor"
        data-error={hasError ? "true" : undefined}
        sx={{
          border: `${hasError ? 2 : 1}px solid ${borderColor}`,
          display: "flex",
          flexDirection: "column",
          height: "100%",
          minHeight: 0,
        }}
      >
        <Header
          themeColor={themeColor}
          hasError={hasError}
          editor={editor}
          enabledEditors={enabledEditors}
          onEditor={chooseEditor}
          matchCount={matches.count}
          onSearch={onSearch}
          onSearchAction={onSearchAction}
          onExpandAll={() => {
            // every object and list of a large document opens: drawn as a transition, in slices
            // that leave the page free for input
            const all = allExpandable(data.current);
            startTransition(() => updateExpanded(all));
          }}
          onCollapseAll={() => updateExpanded(new Set())}
          onFormat={() => setText(stringifyData(data.current))}
          onCopy={() => void callbacks.current.onCopy?.(copyText(data.current))}
          actions={headerActions}
        />
        {editor === "tree" ? (
          <TreeView
            scrollRef={treeRef}
            doc={data.doc}
            version={version}
            expanded={expanded}
            matchedKeys={matches.keys}
            onToggle={toggle}
            onChanged={changed}
          />
        ) : (
          <InputBase
            multiline
            fullWidth
            value={text ?? ""}
            onChange={(e: ChangeEvent<HTMLTextAreaElement>) => onText(e.target.value)}
            inputProps={{ "aria-label": "text", spellCheck: false, "data-testid": "json-editor-text" }}
            sx={{ flex: 1, alignItems: "flex-start", fontSize: 16, fontFamily: "monospace", overflow: "auto", p: 1 }}
          />
        )}
      </Box>
    </LtrIsland>
  );
});

interface HeaderProps {
  themeColor: string;
  hasError: boolean;
  editor: Editors;
  enabledEditors: readonly Editors[];
  onEditor: (e: Editors) => void;
  /**
   * Null while no search is active; the result label is then left out.
   */
  matchCount: number | null;
  onSearch: (text: string) => void;
  onSearchAction: (a: SearchAction) => void;
  onExpandAll: () => void;
  onCollapseAll: () => void;
  onFormat: () => void;
  onCopy: () => void;
  actions?: ReactNode;
}

function Header(p: HeaderProps) {
  const theme = useTheme();
  // The clicked element serves as both the menu's anchor and its open flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Text colour that contrasts with the header's background, whatever colour the caller passes.
  // The buttons inherit it.
  const fg = theme.palette.getContrastText(p.themeColor);
  return (
    <Stack
      direction="row"
      sx={{ alignItems: "center", 
        bgcolor: p.themeColor,
        color: fg,
        px: 1,
        minHeight: 40,
        flexWrap: "wrap",
        borderBottom: p.hasError ? `2px solid ${theme.palette.error.main}` : undefined,
      }}
    >
      <Typography variant="body2" sx={{ whiteSpace: "pre" }}>
        {"Config Editor:  "}
      </Typography>
      <Tooltip title="Change editor">
        <Button size="small" color="inherit" onClick={(e) => setMenu(e.currentTarget)} endIcon={<CaretDownIcon />}>
          <Typography sx={{ fontSize: 16, textTransform: "none" }}>{p.editor}</Typography>
        </Button>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {Editors.map((e) => (
          <MenuItem
            key={e}
            selected={e === p.editor}
            disabled={!p.enabledEditors.includes(e)}
            sx={{ minHeight: 30 }}
            onClick={() => {
              setMenu(null);
              p.onEditor(e);
            }}
          >
            {e === "tree" ? "Tree" : "Text"}
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ flex: 1 }} />
      {p.editor === "text" ? (
        <Tooltip title="Format">
          <IconButton size="small" color="inherit" onClick={p.onFormat}>
            <FormatIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      ) : (
        <>
          {p.matchCount !== null && (
            <Typography variant="body2" sx={{ mx: 1 }} data-testid="json-editor-results">
              {`${p.matchCount} results`}
            </Typography>
          )}
          <SearchField onChanged={p.onSearch} onAction={p.onSearchAction} />
          <Tooltip title="Expand All">
            <IconButton size="small" color="inherit" onClick={p.onExpandAll}>
              <UnfoldMoreIcon fontSize="small" />
            </IconButton>
          </Tooltip>
          <Tooltip title="Collapse All">
            <IconButton size="small" color="inherit" onClick={p.onCollapseAll}>
              <UnfoldLessIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </>
      )}
      <Tooltip title="Copy">
        <IconButton size="small" color="inherit" onClick={p.onCopy}>
          <CopyIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      {p.actions}
    </Stack>
  );
}

/**
 * The input keeps its own text and passes on each keystroke; the delay before searching lies in
 * `JsonEditor`'s search timer.
 */
function SearchField({ onChanged, onAction }: { onChanged: (t: string) => void; onAction: (a: SearchAction) => void }) {
  return (
    <Stack direction="row" sx={{ alignItems: "center",  bgcolor: "#000", color: "#fff", px: 0.5, borderRadius: 1 }}>
      <SearchIcon fontSize="small" />
      <InputBase
        autoFocus
        placeholder="Search"
        onChange={(e) => onChanged(e.target.value)}
        inputProps={{ "aria-label": "Search", autoCorrect: "off", spellCheck: false }}
        sx={{ color: "inherit", maxWidth: 100, fontSize: 14, px: 0.5 }}
      />
      <Tooltip title="Next">
        <IconButton size="small" color="inherit" onClick={() => onAction("next")}>
          <ArrowDownIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title="Previous">
        <IconButton size="small" color="inherit" onClick={() => onAction("prev")}>
          <ArrowUpIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

interface TreeViewProps {
  /**
   * Owned by `JsonEditor`, because `goTo` scrolls this element from outside the tree.
   */
  scrollRef: React.RefObject<HTMLDivElement | null>;
  doc: JsonValue;
  version: number;
  expanded: ReadonlySet<string>;
  /**
   * Holds key names, not paths. When one "type" member matches, every drawn row whose key is
   * "type" is highlighted.
   */
  matchedKeys: ReadonlySet<string>;
  onToggle: (row: TreeRow) => void;
  onChanged: () => void;
}

// The rows are many and drawn often: their styles are made once here, not per row and render.
const RowBox = styled("div")({
  position: "absolute",
  left: 0,
  height: rowHeight,
  display: "flex",
  alignItems: "center",
  whiteSpace: "nowrap",
  fontSize: 16,
});
const Plain = styled("span")({ display: "inline-flex", alignItems: "center" });
const Summary = styled("span")(({ theme }) => ({ fontSize: 14, marginLeft: 5, color: theme.palette.text.secondary }));
const IconSpot = styled(ButtonBase)({ padding: 2, borderRadius: "50%" });
const Editable = styled("span")({ cursor: "text", display: "inline-block", minHeight: 18 });
const Input = styled("input")(({ theme }) => ({
  font: "inherit",
  fontSize: 16,
  color: "inherit",
  background: "transparent",
  border: "none",
  borderBottom: `1px solid ${theme.palette.divider}`,
  outline: "none",
  padding: 0,
}));

/**
 * Draws a window onto the rows. The inner box is as high as all rows together, which gives the
 * scrollbar its true range, and the drawn rows are placed in it absolutely by index. This relies
 * on each row being exactly `rowHeight` high.
 */
function TreeView({ scrollRef, doc, version, expanded, matchedKeys, onToggle, onChanged }: TreeViewProps) {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the document is edited in place; `version` marks each edit
  const rows = useMemo(() => visibleRows(doc, expanded), [doc, expanded, version]);
  // 600 stands in for the height until the element is measured, and whenever it measures 0, so
  // that rows are drawn in either case.
  const [view, setView] = useState({ top: 0, height: 600 });
  // Tracks scroll position and size. It measures once at the start because neither event need have
  // fired yet, and does without `ResizeObserver` where the environment lacks it.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight || 600 });
    update();
    el.addEventListener("scroll", update, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, [scrollRef]);
  // Scrolled to 900 in a view 600 high, this gives floor(900 / 30) − 6 = 24, and `last` is
  // ceil(1500 / 30) + 6 = 56, so rows 24 to 55 are drawn. Both ends are held within the list.
  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscanRows);
  const last = Math.min(rows.length, Math.ceil((view.top + view.height) / rowHeight) + overscanRows);
  return (
    <Box ref={scrollRef} data-testid="json-editor-tree" sx={{ flex: 1, overflow: "auto", overscrollBehavior: "contain" }}>
      <Box sx={{ position: "relative", minWidth: "max-content" }} style={{ height: rows.length * rowHeight }}>
        {rows.slice(first, last).map((row, i) => (
          <RowBox key={pathText(row.path)} data-path={pathText(row.path)} style={{ top: (first + i) * rowHeight }}>
            <Row
              row={row}
              version={version}
              highlighted={matchedKeys.has(String(row.key))}
              onToggle={onToggle}
              onChanged={onChanged}
            />
          </RowBox>
        ))}
      </Box>
    </Box>
  );
}

interface RowProps {
  row: TreeRow;
  /**
   * Not read by `Row` itself; it is here for `sameRow` to compare.
   */
  version: number;
  highlighted: boolean;
  onToggle: (row: TreeRow) => void;
  onChanged: () => void;
}

/** A scalar row shows only its own key and value; an object or list row also sums up its contents, which edits change in place. */
function sameRow(a: RowProps, b: RowProps): boolean {
  // The path is not compared because `TreeView` keys rows by their path text, so another path is
  // another element. The two callbacks must keep their identity between renders, or this test
  // fails for all rows and the memo saves nothing.
  return (
    (a.row.kind === "scalar" || a.version === b.version) &&
    a.highlighted === b.highlighted &&
    a.onToggle === b.onToggle &&
    a.onChanged === b.onChanged &&
    a.row.value === b.row.value &&
    a.row.key === b.row.key &&
    a.row.container === b.row.container &&
    a.row.expanded === b.row.expanded &&
    a.row.depth === b.row.depth
  );
}

const Row = memo(function Row({ row, highlighted, onToggle, onChanged }: RowProps) {
  const theme = useTheme();
  // Depth 2 gives 18 × 3 = 54 pixels. A scalar row gets 20 more, since it has no expand button in
  // front of its key.
  const indent = 18 * (row.depth + 1);
  const isRoot = row.path.length === 1;
  const inList = Array.isArray(row.container);
  const expander = row.kind !== "scalar";
  // The root's name and list indexes are plain text; the key of an object member is an editable
  // field.
  const keyView = isRoot ? (
    <Plain>{String(row.key)}</Plain>
  ) : inList ? (
    <Plain style={{ padding: "0 4px", background: highlighted ? theme.palette.secondary.light : undefined }}>{String(row.key)}</Plain>
  ) : (
    <TextField
      value={String(row.key)}
      isKey
      highlighted={highlighted}
      onCommit={(_opened, typed) => {
        // `renameKey` trims the typed key and moves a renamed member to the end of its object. It
        // works from `row.key`, so the text the field was opened with is not needed. An unchanged
        // key closes the field without a report.
        const outcome = renameKey(row.container as JsonObject, row.key as string, typed);
        if (outcome === "renamed") onChanged();
        // a key in use is refused; the field stays open with the reason, until the key is free or put back
        return outcome === "taken" ? KEY_TAKEN : null;
      }}
    />
  );
  // What follows the key: an object shows a summary such as "{vless [vless-out]}" while collapsed
  // and nothing while expanded, a list shows its length, a scalar shows its value field.
  const tail =
    row.kind === "object" ? (
      <Summary>{getChildSummary(row.value as JsonObject, row.expanded)}</Summary>
    ) : row.kind === "list" ? (
      <Summary>{`[${(row.value as JsonValue[]).length}]`}</Summary>
    ) : (
      <>
        <Plain>{" :"}</Plain>
        <Plain style={{ margin: "0 5px" }}>
          <ValueField row={row} keyPath={getKeyPath(row.path)} onChanged={onChanged} />
        </Plain>
      </>
    );
  // In a list, a click on the index or summary of an object or list item also toggles it. Object
  // members are left out of this because a click on their key opens it for editing.
  return (
    <>
      <Plain style={{ width: 10 }} />
      <NodeMenu row={row} onChanged={onChanged} />
      <Plain style={{ width: row.kind === "scalar" ? indent + 20 : indent, flexShrink: 0 }} />
      {expander && (
        <>
          <IconSpot aria-label={row.expanded ? "collapse" : "expand"} onClick={() => onToggle(row)}>
            {row.expanded ? <CaretDownIcon sx={{ fontSize: 14 }} /> : <CaretRightIcon sx={{ fontSize: 14 }} />}
          </IconSpot>
          <Plain style={{ width: 10 }} />
        </>
      )}
      {inList && expander ? (
        <Plain onClick={() => onToggle(row)} style={{ cursor: "pointer" }}>
          {keyView}
          {tail}
        </Plain>
      ) : (
        <>
          {keyView}
          {tail}
        </>
      )}
    </>
  );
}, sameRow);

/**
 * The menu and its entries are built when it is opened, not for each row drawn, which keeps
 * scrolling through many rows cheap.
 */
function NodeMenu({ row, onChanged }: { row: TreeRow; onChanged: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconSpot aria-label="Add new object" title="Add new object" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreHorizIcon sx={{ fontSize: 16 }} />
      </IconSpot>
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          {menuEntries(row.path, row.kind).map((e, i) =>
            e.kind === "divider" ? (
              <Divider key={i} />
            ) : e.kind === "label" ? (
              <MenuItem key={i} disabled sx={{ minHeight: 30 }}>
                <ListItemIcon>
                  <AddIcon fontSize="small" />
                </ListItemIcon>
                {e.label}
              </MenuItem>
            ) : (
              <MenuItem
                key={i}
                sx={{ minHeight: 30 }}
                onClick={() => {
                  setAnchor(null);
                  // Reports an edit when `applyMenuChoice` says that the document changed.
                  if (applyMenuChoice(row.container, row.key, e.value)) onChanged();
                }}
              >
                {e.label}
              </MenuItem>
            ),
          )}
        </Menu>
      )}
    </>
  );
}

/**
 * Picks a string from a fixed list. A value outside the list shows the hint in a muted colour but
 * still appears in `data-value`. An empty choice is drawn as a no-break space, so its menu line
 * keeps some content.
 */
function ChoiceField({ value, choices, hint, onChoose }: { value: JsonValue; choices: readonly string[]; hint: string; onChoose: (v: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const shown = typeof value === "string" && choices.includes(value);
  return (
    <>
      <ButtonBase
        aria-label={hint}
        aria-haspopup="listbox"
        data-value={plainText(value)}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ fontSize: 12, borderBottom: 1, borderColor: "divider", px: 0.5, minWidth: 90, justifyContent: "space-between" }}
      >
        <Box component="span" sx={{ color: shown ? undefined : "text.disabled" }}>
          {shown ? (value as string) : hint}
        </Box>
        <CaretDownIcon sx={{ fontSize: 14 }} />
      </ButtonBase>
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          {choices.map((c, i) => (
            <MenuItem
              key={i}
              selected={c === value}
              sx={{ minHeight: 30 }}
              onClick={() => {
                setAnchor(null);
                onChoose(c);
              }}
            >
              {c === "" ? "\u00a0" : c}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/**
 * Picks the input by a fixed order: a key path with listed choices wins over the value's type,
 * then a boolean gets a checkbox, and all else, null included, is edited as text.
 */
function ValueField({ row, keyPath, onChanged }: { row: TreeRow; keyPath: string; onChanged: () => void }) {
  const set = (v: JsonValue) => {
    setMember(row.container, row.key, v);
    onChanged();
  };
  // Key paths leave out list indexes, so all outbounds share the same choices: index 0 of
  // `outbounds` with `tls` gives "config.outbounds.tls".
  const choices = valueChoices[keyPath];
  if (choices) {
    // Drops the leading "config.outbounds" from the hint and keeps what follows, dot included:
    // "config.outbounds.x" becomes "Select .x".
    const hint = "Select " + (keyPath.startsWith("config.outbounds") ? keyPath.slice("config.outbounds".length) : keyPath);
    return <ChoiceField value={row.value} choices={choices} hint={hint} onChoose={set} />;
  }
  if (typeof row.value === "boolean") {
    return (
      <Plain>
        <input type="checkbox" checked={row.value} onChange={(e) => set(e.target.checked)} style={{ transform: "scale(0.75)" }} />
        {String(row.value)}
      </Plain>
    );
  }
  return (
    <TextField
      value={plainText(row.value)}
      numeric={typeof row.value === "number"}
      onCommit={(opened, typed) => {
        // `commitValue` compares the typed text with the text at opening. An untouched string
        // "123456" therefore stays a string, while changing it to "1234567" stores a number.
        if (commitValue(row.container, row.key, opened, typed)) onChanged();
      }}
    />
  );
}

/** A key or scalar shown as text that turns into an input when tapped; it commits when it loses the focus. */
/** Why a key field stays open: another member of the object has the key typed. */
const KEY_TAKEN = "Key already exists";

/**
 * Shows text until it is opened, then an input that commits on blur. While open it edits its own
 * copy of the text, so renders of the tree do not disturb typing.
 */
function TextField(props: {
  value: string;
  isKey?: boolean;
  numeric?: boolean;
  highlighted?: boolean;
  /** Takes the typed text; gives why it was refused (the field then stays open), or null. */
  onCommit: (openedWith: string, typed: string) => string | null | void;
}) {
  const theme = useTheme();
  // A member just added still carries the placeholder key `newKey`; its field starts open and
  // empty, ready for a name.
  const fresh = props.isKey === true && props.value === newKey;
  const [editing, setEditing] = useState(fresh);
  const [text, setText] = useState(fresh ? "" : props.value);
  const [refused, setRefused] = useState<string | null>(null);
  // The text at the moment of opening, kept apart from `props.value` so that the commit can tell a
  // real change from a mere visit.
  const openedWith = useRef(fresh ? "" : props.value);
  // Copies the current value again, since it may have changed since the field was mounted.
  const open = () => {
    openedWith.current = props.value;
    setText(props.value);
    setEditing(true);
  };
  if (editing) {
    // Limits in pixels for the input's width, which otherwise grows with the number of characters
    // typed.
    const [min, max] = props.isKey ? [20, 100] : props.numeric ? [20, 80] : [20, 400];
    return (
      <Tooltip open={refused !== null} title={refused ?? ""} placement="bottom-start" arrow describeChild>
        <Input
          autoFocus
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setRefused(null);
          }}
          onBlur={() => {
            // Leaving a new key blank commits nothing: the field stays open and the member keeps
            // its placeholder key.
            if (fresh && text.trim() === "") return;
            // Value fields return nothing from `onCommit`; `?? null` turns that into "accepted",
            // so just a returned reason keeps the field open.
            const reason = props.onCommit(fresh ? newKey : openedWith.current, text) ?? null;
            setRefused(reason);
            if (reason === null) setEditing(false);
          }}
          autoCorrect="off"
          spellCheck={false}
          aria-label={props.isKey ? "key" : "value"}
          aria-invalid={refused !== null || undefined}
          size={Math.max(1, text.length)}
          style={{
            minWidth: min,
            maxWidth: max,
            ...(refused !== null ? { borderBottomColor: theme.palette.error.main } : {}),
          }}
        />
      </Tooltip>
    );
  }
  // An empty value has no text to click on, so it gets a fixed area of 400 by 18 pixels.
  const empty = props.value === "";
  return (
    <Editable
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // A span with the button role gets no key handling from the browser, so Enter must be
        // wired up to open the field from the keyboard.
        if (e.key === "Enter") open();
      }}
      data-highlighted={props.highlighted ? "true" : undefined}
      style={{
        width: empty ? 400 : undefined,
        height: empty ? 18 : undefined,
        background: props.highlighted ? theme.palette.error.light : undefined,
      }}
    >
      {props.value}
    </Editable>
  );
}
