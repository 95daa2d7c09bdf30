/**
 * `JsonEditor`: a tree view of a JSON document with inline key and value editing, node menus
 * (templates, sub-templates, new entries, delete), search with next/previous, expand and
 * collapse, and a text view in the editor's own layout. It reports the edited document after a
 * quiet period. The tree draws only the rows in view (every row is 30 pixels high), so a long
 * list of proxies stays quick. It always lays out left to right.
 */
import {
  forwardRef,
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
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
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

export const Editors = ["tree", "text"] as const;
export type Editors = (typeof Editors)[number];

export interface JsonEditorProps {
  /** The document; read once, when the editor is made. */
  jsonText: string;
  onChanged: (value: JsonValue) => void;
  changeDelay?: number;
  searchDelay?: number;
  enabledEditors?: readonly Editors[];
  headerColor?: string;
  headerActions?: ReactNode;
  initiallyExpanded?: readonly (string | readonly string[])[];
  /** Puts the "Copy" text on the clipboard. */
  onCopy?: (text: string) => unknown;
  timers?: Timers;
}

export interface JsonEditorHandle {
  /** Sends a change report that is still waiting for its quiet period now. */
  flush(): void;
}

const overscanRows = 10;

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
  replace(next: JsonValue): void {
    this.value = next;
  }
}

function animateScroll(el: HTMLElement, to: number, durationMs = 200): void {
  const from = el.scrollTop;
  if (typeof requestAnimationFrame !== "function" || from === to) {
    el.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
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
  const [data] = useState(() => new DocumentHolder(JSON.parse(jsonText) as JsonValue));
  const [version, setVersion] = useState(0);
  const [editor, setEditor] = useState<Editors>("tree");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => initialExpanded(initiallyExpanded));
  const [text, setText] = useState<string | null>(null);
  const [hasError, setHasError] = useState(false);
  const [matches, setMatches] = useState<{ count: number | null; paths: JsonPath[]; keys: ReadonlySet<string> }>({
    count: null,
    paths: [],
    keys: new Set(),
  });
  const [currentMatch, setCurrentMatch] = useState<number | null>(null);
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });
  const changeTimer = useMemo(() => new QuietTimer(changeDelay, timers), [changeDelay, timers]);
  const searchTimer = useMemo(() => new QuietTimer(searchDelay, timers), [searchDelay, timers]);
  const scrollTimer = useMemo(() => new QuietTimer(150, timers), [timers]);
  const treeRef = useRef<HTMLDivElement>(null);
  const expandedRef = useRef(expanded);
  const updateExpanded = (next: ReadonlySet<string>) => {
    expandedRef.current = next;
    setExpanded(next);
  };

  useEffect(
    () => () => {
      changeTimer.dispose();
      searchTimer.dispose();
      scrollTimer.dispose();
    },
    [changeTimer, searchTimer, scrollTimer],
  );

  useImperativeHandle(ref, () => ({ flush: () => changeTimer.flush() }), [changeTimer]);

  const changed = () => {
    setVersion((v) => v + 1);
    changeTimer.schedule(() => callbacks.current.onChanged(reportCopy(data.current)));
  };

  const goTo = (i: number, paths: JsonPath[]) => {
    setCurrentMatch(i);
    const path = paths[i];
    const missing = ancestorsOf(path).filter((p) => !expandedRef.current.has(p));
    if (missing.length > 0) {
      const next = new Set(expandedRef.current);
      for (const p of missing) next.add(p);
      updateExpanded(next);
    }
    scrollTimer.schedule(() => {
      const el = treeRef.current;
      if (!el) return;
      const target = scrollTargetOf(rowIndexOf(data.current, expandedRef.current, path));
      animateScroll(el, Math.max(0, Math.min(target, el.scrollHeight - el.clientHeight)));
    });
  };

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

  const onSearchAction = (action: SearchAction) => {
    if (matches.keys.size === 0) return;
    const i = nextMatch(currentMatch, matches.paths.length, action);
    if (i !== null) goTo(i, matches.paths);
  };

  const chooseEditor = (e: Editors) => {
    if (e === "text") setText(stringifyData(data.current));
    setEditor(e);
  };

  const onText = (next: string) => {
    setText(next);
    changeTimer.schedule(() => {
      let parsed: JsonValue;
      try {
        parsed = JSON.parse(next) as JsonValue;
      } catch {
        setHasError(true);
        return;
      }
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
          onExpandAll={() => updateExpanded(allExpandable(data.current))}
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
            onToggle={(row) => {
              const next = new Set(expanded);
              const key = pathText(row.path);
              if (next.has(key)) next.delete(key);
              else next.add(key);
              updateExpanded(next);
            }}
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
  const [menu, setMenu] = useState<HTMLElement | null>(null);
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
  scrollRef: React.RefObject<HTMLDivElement | null>;
  doc: JsonValue;
  version: number;
  expanded: ReadonlySet<string>;
  matchedKeys: ReadonlySet<string>;
  onToggle: (row: TreeRow) => void;
  onChanged: () => void;
}

function TreeView({ scrollRef, doc, version, expanded, matchedKeys, onToggle, onChanged }: TreeViewProps) {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the document is edited in place; `version` marks each edit
  const rows = useMemo(() => visibleRows(doc, expanded), [doc, expanded, version]);
  const [view, setView] = useState({ top: 0, height: 600 });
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
  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscanRows);
  const last = Math.min(rows.length, Math.ceil((view.top + view.height) / rowHeight) + overscanRows);
  return (
    <Box ref={scrollRef} data-testid="json-editor-tree" sx={{ flex: 1, overflow: "auto", overscrollBehavior: "contain" }}>
      <Box sx={{ position: "relative", height: rows.length * rowHeight, minWidth: "max-content" }}>
        {rows.slice(first, last).map((row, i) => (
          <Row
            key={pathText(row.path)}
            row={row}
            top={(first + i) * rowHeight}
            version={version}
            matchedKeys={matchedKeys}
            onToggle={onToggle}
            onChanged={onChanged}
          />
        ))}
      </Box>
    </Box>
  );
}

interface RowProps {
  row: TreeRow;
  top: number;
  version: number;
  matchedKeys: ReadonlySet<string>;
  onToggle: (row: TreeRow) => void;
  onChanged: () => void;
}

const Row = memo(function Row({ row, top, matchedKeys, onToggle, onChanged }: RowProps) {
  const theme = useTheme();
  const indent = 18 * (row.depth + 1);
  const isRoot = row.path.length === 1;
  const keyPath = getKeyPath(row.path);
  const inList = Array.isArray(row.container);
  const expander = row.kind !== "scalar";
  const keyView = isRoot ? (
    <Typography sx={{ fontSize: 16 }}>{String(row.key)}</Typography>
  ) : inList ? (
    <Typography
      sx={{
        fontSize: 16,
        px: 0.5,
        bgcolor: matchedKeys.has(String(row.key)) ? theme.palette.secondary.light : undefined,
      }}
    >
      {String(row.key)}
    </Typography>
  ) : (
    <TextField
      value={String(row.key)}
      isKey
      highlighted={matchedKeys.has(String(row.key))}
      onCommit={(_opened, typed) => {
        if (renameKey(row.container as JsonObject, row.key as string, typed) === "renamed") onChanged();
      }}
    />
  );
  const tail =
    row.kind === "object" ? (
      <Typography sx={{ fontSize: 14, ml: "5px", color: "text.secondary" }}>
        {getChildSummary(row.value as JsonObject, row.expanded)}
      </Typography>
    ) : row.kind === "list" ? (
      <Typography sx={{ fontSize: 14, ml: "5px", color: "text.secondary" }}>{`[${(row.value as JsonValue[]).length}]`}</Typography>
    ) : (
      <>
        <Typography sx={{ fontSize: 16 }}>{" :"}</Typography>
        <Box sx={{ ml: "5px", mr: "5px" }}>
          <ValueField row={row} keyPath={keyPath} onChanged={onChanged} />
        </Box>
      </>
    );
  const label =
    inList && expander ? (
      <Stack direction="row" onClick={() => onToggle(row)} sx={{ alignItems: "center",  cursor: "pointer" }}>
        {keyView}
        {tail}
      </Stack>
    ) : (
      <>
        {keyView}
        {tail}
      </>
    );
  return (
    <Stack
      direction="row"
      data-path={pathText(row.path)}
      sx={{ alignItems: "center",  position: "absolute", top, left: 0, height: rowHeight, whiteSpace: "nowrap" }}
    >
      <Box sx={{ width: 10 }} />
      <NodeMenu row={row} onChanged={onChanged} />
      <Box sx={{ width: row.kind === "scalar" ? indent + 20 : indent, flexShrink: 0 }} />
      {expander && (
        <>
          <IconButton size="small" sx={{ p: 0 }} aria-label={row.expanded ? "collapse" : "expand"} onClick={() => onToggle(row)}>
            {row.expanded ? <CaretDownIcon sx={{ fontSize: 14 }} /> : <CaretRightIcon sx={{ fontSize: 14 }} />}
          </IconButton>
          <Box sx={{ width: 10 }} />
        </>
      )}
      {label}
    </Stack>
  );
});

function NodeMenu({ row, onChanged }: { row: TreeRow; onChanged: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entries = anchor ? menuEntries(row.path, row.kind) : [];
  return (
    <>
      <Tooltip title="Add new object">
        <IconButton size="small" sx={{ p: 0.25 }} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreHorizIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((e, i) =>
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
                if (applyMenuChoice(row.container, row.key, e.value)) onChanged();
              }}
            >
              {e.label}
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}

function ValueField({ row, keyPath, onChanged }: { row: TreeRow; keyPath: string; onChanged: () => void }) {
  const set = (v: JsonValue) => {
    setMember(row.container, row.key, v);
    onChanged();
  };
  const choices = valueChoices[keyPath];
  if (choices) {
    const text = plainText(row.value);
    const index = typeof row.value === "string" ? choices.indexOf(row.value) : -1;
    const hint = "Select " + (keyPath.startsWith("config.outbounds") ? keyPath.slice("config.outbounds".length) : keyPath);
    return (
      <Select
        size="small"
        variant="standard"
        value={index >= 0 ? String(index) : ""}
        displayEmpty
        renderValue={(v) => (v === "" ? <Typography sx={{ color: "text.disabled" }}>{hint}</Typography> : choices[Number(v)])}
        onChange={(e) => set(choices[Number(e.target.value)])}
        inputProps={{ "aria-label": hint, "data-value": text }}
        sx={{ transform: "scale(0.75)", transformOrigin: "left center", minWidth: 120 }}
      >
        {choices.map((c, i) => (
          <MenuItem key={i} value={String(i)} sx={{ minHeight: 30 }}>
            {c === "" ? "\u00a0" : c}
          </MenuItem>
        ))}
      </Select>
    );
  }
  if (typeof row.value === "boolean") {
    return (
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <Checkbox size="small" checked={row.value} onChange={(e) => set(e.target.checked)} sx={{ transform: "scale(0.75)", p: 0 }} />
        <Typography sx={{ fontSize: 16 }}>{String(row.value)}</Typography>
      </Stack>
    );
  }
  return (
    <TextField
      value={plainText(row.value)}
      numeric={typeof row.value === "number"}
      onCommit={(opened, typed) => {
        if (commitValue(row.container, row.key, opened, typed)) onChanged();
      }}
    />
  );
}

/** A key or scalar shown as text that turns into an input when tapped; it commits when it loses the focus. */
function TextField(props: {
  value: string;
  isKey?: boolean;
  numeric?: boolean;
  highlighted?: boolean;
  onCommit: (openedWith: string, typed: string) => void;
}) {
  const theme = useTheme();
  const fresh = props.isKey === true && props.value === newKey;
  const [editing, setEditing] = useState(fresh);
  const [text, setText] = useState(fresh ? "" : props.value);
  const openedWith = useRef(fresh ? "" : props.value);
  const open = () => {
    openedWith.current = props.value;
    setText(props.value);
    setEditing(true);
  };
  if (editing) {
    const [min, max] = props.isKey ? [20, 100] : props.numeric ? [20, 80] : [20, 400];
    return (
      <InputBase
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => {
          if (fresh && text.trim() === "") return;
          setEditing(false);
          props.onCommit(fresh ? newKey : openedWith.current, text);
        }}
        inputProps={{ autoCorrect: "off", spellCheck: false, "aria-label": props.isKey ? "key" : "value", size: Math.max(1, text.length) }}
        sx={{ fontSize: 16, minWidth: min, maxWidth: max, borderBottom: 1, borderColor: "divider" }}
      />
    );
  }
  const empty = props.value === "";
  return (
    <Box
      component="span"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === "Enter") open();
      }}
      data-highlighted={props.highlighted ? "true" : undefined}
      sx={{
        fontSize: 16,
        cursor: "text",
        display: "inline-block",
        width: empty ? 400 : undefined,
        height: empty ? 18 : undefined,
        bgcolor: props.highlighted ? theme.palette.error.light : undefined,
      }}
    >
      {props.value}
    </Box>
  );
}

