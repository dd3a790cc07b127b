/*
 * Shows the ambulance's operation history: statistics and counts by type in one panel, the latest
 * operations in the other. Creating the screen state already sends the three requests, and each
 * reply redraws the page through the state's listeners. The components below the screen keep no
 * state; they turn the values they get into colours, icons and texts by way of the helpers in the
 * state's module. The refresh button runs the same three requests again and is off while the
 * statistics or the history load.
 */
import "./r5k-history-screen.css";
import { useNavigator } from "../../app/navigator-host";
import { useRegistry, useService, useWatch } from "../../app/use-registry";
import { usePostFrameCallback, useScreenState } from "../../app/use-screen-state";
import { typeIconPath } from "../../constants/operation-states";
import type { Operation } from "../../models/operation";
import { AuthProvider } from "../../providers/auth-provider";
import { LanguageProvider } from "../../providers/language-provider";
import { AuthService } from "../../services/auth-service";
import { OperationService } from "../../services/operation-service";
import { AppColors, MaterialColors, withOpacity } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { AssetImage } from "../../widgets/asset-image";
import { Icon } from "../../widgets/icons";
import { PageTrackingMixin } from "../page-tracking";
import {
  creationTimeText,
  operationTitle,
  R5KHistoryScreenState,
  shownType,
  stateBadge,
  TYPE_ROWS,
  typeColor,
} from "./r5k-history-screen-state";

/**
 * The field names index the statistics object directly, and "as const" keeps them as literal
 * types, so a misspelt field fails to compile. The id goes into the test id, as in
 * history-stat-week for the field thisWeek.
 */
const STAT_CARDS = [
  { id: "today", th: "วันนี้", en: "Today", field: "today", color: MaterialColors.blue },
  { id: "week", th: "สัปดาห์", en: "Week", field: "thisWeek", color: MaterialColors.orange },
  { id: "month", th: "เดือน", en: "Month", field: "thisMonth", color: MaterialColors.blue },
  { id: "total", th: "ทั้งหมด", en: "Total", field: "total", color: MaterialColors.orange },
] as const;

/** The ambulance's statistics, counts by type and its latest operations. */
export function R5KHistoryScreen() {
  const navigator = useNavigator();
  const language = useWatch(LanguageProvider);
  // Watched so that a sign-in change redraws the page; nothing of it is shown.
  useWatch(AuthProvider);
  const auth = useService(AuthService);
  const registry = useRegistry();
  // The state's constructor calls loadAll, so the requests start as soon as this factory runs,
  // before the first frame is on screen.
  const state = useScreenState(
    () =>
      new R5KHistoryScreenState({
        // Called once per request, so one full load makes three operation services. They share the
        // one AuthService.
        operations: () => new OperationService(auth),
        pageTracking: PageTrackingMixin.fromRegistry(R5KHistoryScreenState.pageName, registry),
      }),
  );
  // Counted after the first frame, so a render that React abandons does not report a page view.
  usePostFrameCallback(() => state.trackPageView());

  const lang = language.currentLanguage;
  // Any language code other than "th" gets the English text.
  const say = (th: string, en: string) => (lang === "th" ? th : en);
  // Undefined until a first load succeeds. A failed refresh leaves the earlier object in place, so
  // the cards then return to the older numbers.
  const statistics = state.statistics;
  // Turns a missing number into "0", so the cards and outcome counts have a value to show even
  // without statistics.
  const count = (value: number | undefined) => String(value ?? 0);

  // The type chips sit in the statistics panel but take their counts from the performance request,
  // which has no loading flag: they can appear with 0 or earlier counts and change when that reply
  // arrives. A null cell keeps its place in the row as an empty chip. Joining a row turns null
  // into an empty string, so the row keys "EMS,IN,OUT" and "BACK,OTHER," stay distinct.
  return (
    <div className="history-screen" data-testid="history-screen">
      <div className="history-header">
        <button
          type="button"
          className="history-round-button history-back tap-48"
          aria-label={say("ย้อนกลับ", "Back")}
          data-testid="history-back"
          onClick={() => navigator.pop()}
        >
          <Icon name="back" size={20} color={AppColors.white} />
        </button>
        <div className="history-title" data-testid="history-title">
          {say("ประวัติปฏิบัติการ", "Operation History")}
        </div>
        <button
          type="button"
          className="history-round-button history-refresh tap-48"
          aria-label={say("รีเฟรช", "Refresh")}
          data-testid="history-refresh"
          disabled={!state.canRefresh}
          onClick={() => void state.refresh()}
        >
          {state.canRefresh ? (
            <Icon name="refresh" size={20} color={AppColors.white} />
          ) : (
            <ProgressRing size={16} width={2} color={AppColors.white} />
          )}
        </button>
      </div>

      <div className="history-body">
        <div className="history-stats" data-testid="history-stats">
          {state.isLoadingStatistics ? (
            <div className="history-center">
              <ProgressRing size={24} width={3} color={AppColors.brandGreen} />
            </div>
          ) : (
            <>
              <div className="history-stats-title">
                <span className="history-panel-title">{say("สถิติ", "Stats")}</span>
                <span className="history-outcomes">
                  <span style={{ color: MaterialColors.green }}>
                    ✓ <b data-testid="history-completed">{count(statistics?.completed)}</b>
                  </span>
                  <span style={{ color: MaterialColors.red }}>
                    ✗ <b data-testid="history-cancelled">{count(statistics?.cancelled)}</b>
                  </span>
                </span>
              </div>
              <div className="history-cards">
                {STAT_CARDS.map((card) => (
                  <StatCard
                    key={card.id}
                    label={say(card.th, card.en)}
                    value={count(statistics?.[card.field])}
                    color={card.color}
                    id={card.id}
                  />
                ))}
              </div>
              <div className="history-by-type-title">{say("ตามประเภท", "By Type")}</div>
              {TYPE_ROWS.map((row) => (
                <div className="history-type-row" key={row.join()}>
                  {row.map((type) =>
                    type === null ? (
                      <span className="history-type-chip history-type-empty" key="empty" />
                    ) : (
                      <TypeChip key={type} type={type} count={state.countOfType(type)} language={lang} />
                    ),
                  )}
                </div>
              ))}
            </>
          )}
        </div>
        <div className="history-divider" />
        <div className="history-recent">
          <div className="history-panel-title">{say("ล่าสุด", "Recent")}</div>
          <RecentList state={state} language={lang} />
        </div>
      </div>
    </div>
  );
}

/**
 * The order of the checks matters: loading, then error, then empty, then the list. Testing for an
 * empty list first would show "No history" while the first request is still running.
 */
function RecentList(props: { state: R5KHistoryScreenState; language: string }) {
  const { state, language } = props;
  if (state.isLoadingHistory) {
    return (
      <div className="history-center">
        <ProgressRing size={24} width={3} color={AppColors.brandGreen} />
      </div>
    );
  }
  // A failed load keeps the earlier operations in the state, but the message takes their place
  // here. The next load clears the error as it starts.
  if (state.historyError) {
    return (
      <div className="history-message" style={{ color: MaterialColors.red }} data-testid="history-error">
        {state.historyError}
      </div>
    );
  }
  if (state.history.length === 0) {
    return (
      <div className="history-message" style={{ color: MaterialColors.grey }} data-testid="history-empty">
        {language === "th" ? "ไม่มีประวัติ" : "No history"}
      </div>
    );
  }
  // Keyed by operation id, so React matches the rows by operation when a refresh brings new ones
  // in or changes their order.
  return (
    <div className="history-list" data-testid="history-list">
      {state.history.map((operation) => (
        <HistoryItem key={operation.id} operation={operation} language={language} />
      ))}
    </div>
  );
}

/**
 * One colour serves twice: at full strength for the number and at 10% opacity for the card behind
 * it.
 */
function StatCard(props: { label: string; value: string; color: string; id: string }) {
  return (
    <div className="history-stat-card" style={{ background: withOpacity(props.color, 0.1) }}>
      <div className="history-stat-label">{props.label}</div>
      <div className="history-stat-value" style={{ color: props.color }} data-testid={`history-stat-${props.id}`}>
        {props.value}
      </div>
    </div>
  );
}

/**
 * The picture depends on type and language. Its fallback is a hospital icon in the type's colour,
 * so the chip can still be told apart by colour.
 */
function TypeChip(props: { type: string; count: number; language: string }) {
  const color = typeColor(props.type);
  return (
    <span
      className="history-type-chip"
      style={{ background: withOpacity(color, 0.15) }}
      data-testid={`history-type-${props.type}`}
    >
      <AssetImage
        path={typeIconPath(props.type, props.language)}
        width={24}
        height={24}
        fallback={<Icon name="hospital" size={24} color={color} />}
      />
      <b style={{ color }}>{props.count}</b>
    </span>
  );
}

function HistoryItem(props: { operation: Operation; language: string }) {
  const { operation, language } = props;
  // An operation without a type becomes "EMS" before the colour and icon are looked up, so it gets
  // the red border and the EMS picture.
  const type = shownType(operation);
  const color = typeColor(type);
  const badge = stateBadge(operation.state, language);
  // Built ahead because it is used in two places: as the fallback of the state picture, and alone
  // when the state has no picture.
  const textBadge = (
    <span className="history-state-badge" style={{ color: badge.color, background: withOpacity(badge.color, 0.2) }}>
      {badge.text}
    </span>
  );
  // Without a case code the title is the first eight characters of the id, so "a1b2c3d4-e5f6"
  // shows as "a1b2c3d4". A missing or invalid creation time leaves the time cell empty; 5 March,
  // 9:07 gives "05/03 09:07". Completed and cancelled operations have a picture, while other
  // states go straight to the orange text badge.
  return (
    <div className="history-item" style={{ borderLeftColor: color }} data-testid="history-item">
      <AssetImage
        path={typeIconPath(type, language)}
        width={32}
        height={32}
        style={{ borderRadius: 4 }}
        fallback={
          <span className="history-type-badge" style={{ color, background: withOpacity(color, 0.2) }}>
            {type}
          </span>
        }
      />
      <span className="history-item-title">{operationTitle(operation)}</span>
      <span className="history-item-time">{creationTimeText(operation.createdAt)}</span>
      {badge.image ? <AssetImage path={badge.image} width={20} height={20} fallback={textBadge} /> : textBadge}
    </div>
  );
}
