import "./log-viewer-screen.css";
import { useState } from "react";
import type { AppNavigator } from "../app/navigator";
import type { SnackBarOptions } from "../app/navigator-api";
import { useNavigator } from "../app/navigator-host";
import { usePlatform } from "../app/use-platform";
import { useWatch } from "../app/use-registry";
import { useScreenState } from "../app/use-screen-state";
import { LOG_LEVELS, type LogEntry, type LogLevel } from "../models/log-entry";
import { LanguageProvider } from "../providers/language-provider";
import { LogService } from "../services/log-service";
import { AppColors, MaterialColors, withOpacity } from "../styles/colors";
import { AlertDialog, ProgressRing } from "../widgets/alert-dialog";
import { DraggableSheet } from "../widgets/draggable-sheet";
import { Icon, type IconName } from "../widgets/icons";
import {
  LOG_VIEWER_PAGE_NAME,
  type LogViewerNotice,
  LogViewerScreenState,
  type LogViewerUi,
} from "./log-viewer-screen-state";
import { usePageTracking } from "./page-tracking";

/**
 * The Record type makes the compiler demand a look for each level, so lookups by an entry's level
 * need no fallback. The stats bar names its colours itself, so a colour changed here has to be
 * changed there too.
 */
const LEVEL_LOOK: Record<LogLevel, { icon: string; color: string }> = {
  debug: { icon: "🔍", color: MaterialColors.grey },
  info: { icon: "ℹ️", color: MaterialColors.blue },
  warning: { icon: "⚠️", color: MaterialColors.orange },
  error: { icon: "❌", color: MaterialColors.red },
};

/**
 * Upper limit of 60 seconds for the progress snack bar; the state closes it when the upload ends.
 */
const UPLOAD_PROGRESS_MS = 60_000;

// Entries carry no identifier; their identity is stable across reloads of the same list.
const entryKeys = new WeakMap<LogEntry, number>();
let nextEntryKey = 0;
/**
 * Hands out 0, 1, 2 and so on as entries are first drawn and repeats the same number for the same
 * object later. React can then keep a row when newer entries push it down, which an index as key
 * would not allow. Two entries with equal text still get different keys. The map holds its entries
 * weakly, so it does not keep dropped ones in memory.
 */
function keyOf(entry: LogEntry): number {
  let key = entryKeys.get(entry);
  // Compared with undefined because 0 is a valid key and would look missing in a plain truth test.
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

/**
 * Chooses look and duration by kind. The count of copied logs and the upload's result stay until
 * dismissed, so they get an infinite duration and an OK button; the short confirmations set no
 * duration of their own. There is no default case, so under strict null checks a new kind without
 * a branch is a compile error.
 */
function snackBarFor(notice: LogViewerNotice): SnackBarOptions {
  const ok = { label: "OK" };
  switch (notice.kind) {
    case "cleared":
    case "entryCopied":
      return { text: notice.text };
    case "copyFailed":
      return { text: notice.text, background: MaterialColors.red };
    case "copied":
      return { text: notice.text, durationMs: Number.POSITIVE_INFINITY, action: ok };
    case "uploading":
      // The ring shows activity only, as the upload reports no progress in between.
      return {
        text: notice.text,
        durationMs: UPLOAD_PROGRESS_MS,
        content: (
          <span className="log-snack-row">
            <ProgressRing size={16} color={AppColors.white} />
            {notice.text}
          </span>
        ),
      };
    case "uploadResult":
      // The colour follows the success flag and not the wording, and the id line is left out when
      // the result has no id.
      return {
        text: `${notice.title} ${notice.message}`,
        durationMs: Number.POSITIVE_INFINITY,
        background: notice.success ? MaterialColors.green700 : MaterialColors.red700,
        action: { label: "OK", color: AppColors.white },
        content: (
          <div data-testid="upload-result">
            <div className="log-snack-title">{notice.title}</div>
            <div>{notice.message}</div>
            {notice.uploadId !== null && <div className="log-snack-id">Upload ID: {notice.uploadId}</div>}
          </div>
        ),
      };
  }
}

/**
 * Adapts the navigator to the two functions the state expects, which keeps JSX and styling out of
 * the state.
 */
function navigatorUi(navigator: AppNavigator): LogViewerUi {
  return {
    async confirm(dialog) {
      // The promise settles with the value given to close: false from Cancel, true from the
      // confirming button. The barrier is not dismissible, so a stray tap beside the dialog does
      // not answer it.
      const answer = await navigator.showDialog<boolean>(
        (close) => (
          <AlertDialog
            title={dialog.title}
            content={dialog.message}
            actions={[
              { label: "Cancel", color: AppColors.textSecondary, onPress: () => close(false) },
              {
                label: dialog.confirmLabel,
                color: dialog.confirmColor === "red" ? MaterialColors.red : AppColors.brandGreen,
                onPress: () => close(true),
              },
            ]}
          />
        ),
        { barrierDismissible: false },
      );
      // Only a real true confirms; a dialog that ended without a value would count as declined.
      return answer === true;
    },
    // The snack bar's handle is passed straight back, which is what lets the state close the
    // upload progress.
    notify: (notice) => navigator.showSnackBar(snackBarFor(notice)),
  };
}

/** The persistent log: counts, size, the newest entries with level and text filters, and its maintenance actions. */
export function LogViewerScreen() {
  const navigator = useNavigator();
  const { clipboard } = usePlatform();
  // Passed as a factory and not as an instance, because constructing the state starts a load, and
  // an instance written here would be built again on every render.
  const state = useScreenState(
    () => new LogViewerScreenState({ log: LogService, clipboard, ui: navigatorUi(navigator) }),
  );
  usePageTracking(LOG_VIEWER_PAGE_NAME);
  // Only the title is translated through this provider; the other labels on the screen are written
  // out in place.
  const language = useWatch(LanguageProvider);
  // These counts ignore the filter and cover the whole log, so Total can exceed the rows: with
  // 1200 entries of which 500 are loaded, the chip still says 1200.
  const stats = state.stats;
  // Kept in a variable because the getter filters anew at each access, and both the length test
  // and the rows need the result.
  const filtered = state.filteredLogs;

  // The sheet's close function travels through copyEntry, which calls it after the clipboard write
  // has ended, successful or not. The sheet keeps the entry it was opened with, even if the list
  // is reloaded underneath.
  const openDetails = (entry: LogEntry) => {
    void navigator.showBottomSheet((close) => (
      <LogEntryDetails entry={entry} onCopy={() => void state.copyEntry(entry, () => close())} />
    ));
  };

  // Back appears only when the stack holds another screen to return to. The body shows one of
  // three things, tested in this order: the ring while loading, even if older entries are still
  // held; the rows; or a message whose wording depends on hasFilter, so a search without hits is
  // not taken for an empty log.
  return (
    <div className="log-viewer">
      <header className="log-title-bar">
        {navigator.stack.length > 1 && <ToolButton icon="back" label="Back" onPress={() => navigator.pop()} />}
        <h1 className="log-title" data-testid="screen-title">
          {language.t("debug_logs")}
        </h1>
        <ToolButton icon="refresh" label="Refresh" onPress={() => void state.load()} />
        <ToolButton icon="upload" label="Upload logs to server" onPress={() => void state.upload()} />
        <ToolButton icon="copy" label="Copy to clipboard" onPress={() => void state.copyAll()} />
        <ToolButton icon="delete" label="Clear logs" onPress={() => void state.clearLogs()} />
      </header>

      <div className="log-stats-bar" data-testid="log-stats">
        <StatChip label="Total" count={stats.total} color={AppColors.white} />
        <StatChip label="Debug" count={stats.debug} color={MaterialColors.grey} />
        <StatChip label="Info" count={stats.info} color={MaterialColors.blue} />
        <StatChip label="Warn" count={stats.warning} color={MaterialColors.orange} />
        <StatChip label="Error" count={stats.error} color={MaterialColors.red} />
        <span className="log-size">Size: {state.formattedFileSize} | TTL: 180 days</span>
      </div>

      <div className="log-search-bar">
        <label className="log-search-field tap-48">
          <Icon name="search" size={18} color={AppColors.textSecondary} />
          <input
            type="text"
            placeholder="Search logs..."
            aria-label="Search logs"
            value={state.searchQuery}
            onChange={(event) => state.setSearchQuery(event.target.value)}
          />
          {state.searchQuery !== "" && (
            <button
              type="button"
              className="log-icon-button"
              aria-label="Clear search"
              onClick={() => state.setSearchQuery("")}
            >
              <Icon name="clear" size={16} />
            </button>
          )}
        </label>
        <LevelMenu selected={state.selectedLevel} onSelect={(level) => state.setLevel(level)} />
      </div>

      <div className="log-body">
        {state.isLoading ? (
          <div className="log-empty">
            <ProgressRing size={32} width={3} />
          </div>
        ) : filtered.length > 0 ? (
          <ul className="log-list" data-testid="log-list">
            {filtered.map((entry) => (
              <LogItem key={keyOf(entry)} entry={entry} onTap={() => openDetails(entry)} />
            ))}
          </ul>
        ) : (
          <div className="log-empty">
            <Icon name="article" size={64} color={withOpacity(AppColors.textSecondary, 0.5)} />
            <span>{state.hasFilter ? "No matching logs found" : "No logs yet"}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The icon carries no text, so the label serves both as tooltip and as the name read by screen
 * readers.
 */
function ToolButton(props: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="log-icon-button tap-48"
      title={props.label}
      aria-label={props.label}
      onClick={props.onPress}
    >
      <Icon name={props.icon} size={20} />
    </button>
  );
}

/**
 * One colour serves for the text and, at 0.2 opacity, for the background.
 */
function StatChip(props: { label: string; count: number; color: string }) {
  return (
    <span className="log-stat-chip" style={{ color: props.color, background: withOpacity(props.color, 0.2) }}>
      {props.label}: {props.count}
    </span>
  );
}

/**
 * The selection belongs to the screen state and comes in as a prop; this component keeps only the
 * open flag. Null stands for all levels, both as the current selection and as a choice.
 */
function LevelMenu(props: { selected: LogLevel | null; onSelect: (level: LogLevel | null) => void }) {
  const [open, setOpen] = useState(false);
  // Closes the menu for any choice, including the level already selected, and then passes it on.
  const choose = (level: LogLevel | null) => {
    setOpen(false);
    props.onSelect(level);
  };
  // While the menu is open, a backdrop button is rendered before the options; pressing it closes
  // the menu and leaves the selection alone. Its tabIndex of -1 takes it out of the tab order, so
  // the keyboard goes from the menu button straight to the options.
  return (
    <div className="log-level-menu">
      <button
        type="button"
        className="log-level-button tap-48"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label="Level"
        onClick={() => setOpen(!open)}
      >
        {props.selected === null ? (
          <span className="log-level-hint">All Levels</span>
        ) : (
          <LevelName level={props.selected} />
        )}
        <Icon name="dropDown" size={18} />
      </button>
      {open && (
        <>
          <button
            type="button"
            className="log-level-backdrop"
            aria-label="Close menu"
            tabIndex={-1}
            onClick={() => setOpen(false)}
          />
          <div className="log-level-options" role="listbox" aria-label="Levels">
            <button type="button" role="option" aria-selected={props.selected === null} onClick={() => choose(null)}>
              All Levels
            </button>
            {LOG_LEVELS.map((level) => (
              <button
                key={level}
                type="button"
                role="option"
                aria-selected={props.selected === level}
                onClick={() => choose(level)}
              >
                <LevelName level={level} />
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Used by the closed button and by the options, so a level reads the same in both; warning, for
 * instance, becomes WARNING next to an orange dot.
 */
function LevelName(props: { level: LogLevel }) {
  return (
    <span className="log-level-name">
      <span className="log-level-dot" style={{ background: LEVEL_LOOK[props.level].color }} />
      {props.level.toUpperCase()}
    </span>
  );
}

/**
 * The whole row is one button, which is why its parts are spans: HTML does not allow block
 * elements such as div inside a button.
 */
function LogItem(props: { entry: LogEntry; onTap: () => void }) {
  const { entry } = props;
  const look = LEVEL_LOOK[entry.level];
  // The row shows just the first line of a stack trace, so Error: reset by peer appears without
  // the lines that follow it. An entry with no trace, or an empty one, gets no such line.
  return (
    <li>
      <button
        type="button"
        className="log-item"
        data-testid="log-item"
        data-level={entry.level}
        style={{ borderLeftColor: look.color }}
        onClick={props.onTap}
      >
        <span className="log-item-head">
          <span className="log-item-icon">{look.icon}</span>
          <span className="log-item-tag" style={{ color: look.color, background: withOpacity(look.color, 0.2) }}>
            {entry.tag}
          </span>
          <span className="log-item-time">{entry.formattedTime}</span>
        </span>
        <span className="log-item-message">{entry.message}</span>
        {entry.stackTrace && <span className="log-item-error">{entry.stackTrace.split("\n")[0]}</span>}
      </button>
    </li>
  );
}

/**
 * Shows the entry in full, with the whole stack trace in a pre element that keeps its line breaks.
 * The copy button only calls onCopy; closing the sheet is part of what the caller passes in.
 */
function LogEntryDetails(props: { entry: LogEntry; onCopy: () => void }) {
  const { entry } = props;
  const look = LEVEL_LOOK[entry.level];
  // The sheet opens at 0.6, which has to stay between the bounds of 0.3 and 0.9.
  return (
    <DraggableSheet
      minFraction={0.3}
      maxFraction={0.9}
      initialFraction={0.6}
      handle={
        <div className="log-sheet-handle-area">
          <div className="log-sheet-handle" />
        </div>
      }
    >
      <div className="log-details" data-testid="log-details">
        <div className="log-details-head">
          <span className="log-details-icon">{look.icon}</span>
          <div className="log-details-title">
            <div className="log-details-tag">{entry.tag}</div>
            <div className="log-details-time">{entry.formattedTime}</div>
          </div>
          <span className="log-details-pill" style={{ background: look.color }}>
            {entry.level.toUpperCase()}
          </span>
        </div>
        <hr className="log-divider" />
        <div className="log-details-label">Message</div>
        <div className="log-details-message">{entry.message}</div>
        {entry.stackTrace && (
          <>
            <div className="log-details-label">Stack Trace / Error</div>
            <pre className="log-details-error">{entry.stackTrace}</pre>
          </>
        )}
        <button type="button" className="log-copy-button" onClick={props.onCopy}>
          <Icon name="copy" size={18} />
          Copy Log
        </button>
      </div>
    </DraggableSheet>
  );
}
