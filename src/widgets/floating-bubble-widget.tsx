/*
 * Draws the floating bubble with its menu and turns presses into calls on a FloatingBubbleState,
 * which the main component creates and hands to the menu's parts. The app's messages change that
 * state, and its menu value decides whether the open menu shows types, destinations, a next step
 * or just the state. A short press on the bubble toggles the menu and a long one opens the app;
 * the buttons send commands or close the window. Pictures come first, each with a drawn or written
 * fallback. The parts sit at fixed pixel offsets, so a change of size or place has to be checked
 * against the neighbours.
 */
import "./floating-bubble-widget.css";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useScreenState } from "../app/use-screen-state";
import { OPERATION_TYPES, R5K_IMAGE_DIR } from "../constants/operation-states";
import { BLUE_LOGO_PATH } from "../constants/r5k-images";
import { assetUrl } from "./asset-image";
import {
  bubbleChipIcon,
  bubbleTypeColor,
  bubbleTypeIconPath,
  bubbleTypeLabel,
  type ChipFallbackIcon,
  type FloatingBubbleDeps,
  FloatingBubbleState,
} from "./floating-bubble-state";
import { Icon } from "./icons";

/**
 * The same value as the private constant in the state module, which colours unknown types; change
 * both together.
 */
const BRAND_GREEN = "#13AE10";
const BLUE = "#1976D2";
const BASE_HOSPITAL_BUTTON = `${R5K_IMAGE_DIR}BTN_TH_Go to base hospital Button.png`;
const OTHER_HOSPITAL_BUTTON = `${R5K_IMAGE_DIR}BTN_TH_Go to another hospital Button.png`;
/** The window's title and the controls' names in the app's language; the texts on the bubble stay Thai. */
const NAMES = {
  th: {
    title: "ปุ่มลอย RYX R5K",
    bubble: "ปุ่มลอย",
    openApp: "เปิดแอป",
    close: "ปิด",
    nextStep: "ขั้นตอนถัดไป",
    baseHospital: "กลับ รพ.ฐาน",
    otherHospital: "ไป รพ.อื่น",
    types: { EMS: "ฉุกเฉิน", IN: "รับเข้า", OUT: "ส่งออก", BACK: "กลับ", OTHER: "อื่นๆ" },
  },
  en: {
    title: "RYX R5K bubble",
    bubble: "bubble",
    openApp: "open app",
    close: "close",
    nextStep: "next step",
    baseHospital: "go to base hospital",
    otherHospital: "go to another hospital",
    types: { EMS: "EMS", IN: "IN", OUT: "OUT", BACK: "BACK", OTHER: "OTHER" },
  },
} as const;
/**
 * The names of either language. Only a key present in both can be read from this union, so a name
 * added to one language must be added to the other before it can be used.
 */
type BubbleNames = (typeof NAMES)[keyof typeof NAMES];

/** A press held this long opens the app instead of the menu. */
const LONG_PRESS_MS = 500;

// The bubble's own icons beside the shared ones.
const GLYPHS = {
  openInNew:
    "M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z",
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
  assignment:
    "M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm2 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z",
  play: "M8 5v14l11-7z",
  car: "M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z",
  pin: "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z",
  personAdd:
    "M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  flag: "M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z",
  home: "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z",
} as const;

/**
 * Draws a 24-by-24 path from GLYPHS, or hands the four names that are not in it to the shared
 * Icon.
 */
function Glyph(props: {
  name: keyof typeof GLYPHS | "hospital" | "checkCircle" | "clear" | "arrowForward";
  size: number;
  color: string;
}) {
  // These comparisons also narrow the type: after them the name can only be a key of GLYPHS.
  // Another shared icon needs a comparison here as well, or the lookup below does not compile.
  if (
    props.name === "hospital" ||
    props.name === "checkCircle" ||
    props.name === "clear" ||
    props.name === "arrowForward"
  ) {
    return <Icon name={props.name} size={props.size} color={props.color} />;
  }
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path d={GLYPHS[props.name]} fill={props.color} />
    </svg>
  );
}

/** A bundled picture at a fixed height, or its fallback when it cannot be loaded. */
function BubbleImage(props: { path: string | undefined; style: CSSProperties; fallback: ReactNode; alt?: string }) {
  // Holds the path that failed instead of a flag, so that a new path gets its own try. If A fails
  // and the path changes to B, B is loaded; going back to A shows the fallback at once, unless B
  // has failed meanwhile and replaced A here.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // A missing or empty path goes straight to the fallback without requesting anything.
  if (!props.path || failedPath === props.path) return <>{props.fallback}</>;
  return (
    <img
      src={assetUrl(props.path)}
      alt={props.alt ?? ""}
      draggable={false}
      style={{ display: "block", ...props.style }}
      onError={() => setFailedPath(props.path ?? null)}
    />
  );
}

/**
 * React writes bare numbers as pixels. The offsets act only on a positioned element, and no
 * position is set here, so the stylesheet has to provide it.
 */
function at(left: number, top: number): CSSProperties {
  return { left, top };
}

function RoundButton(props: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  left: number;
  top: number;
  /**
   * Used only in the log line; the drawn icon comes in as children.
   */
  icon: string;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      className="floating-bubble__menu-item floating-bubble__round"
      style={at(props.left, props.top)}
      onClick={() => {
        console.log(`🔵 Overlay: Icon button tapped! icon=${props.icon}`);
        props.onTap();
      }}
    >
      {props.children}
    </button>
  );
}

/** The floating bubble: a round button above other apps whose menu starts, advances or opens the operation. */
export function FloatingBubbleWidget(props: FloatingBubbleDeps) {
  const state = useScreenState(() => new FloatingBubbleState(props));
  // Both callbacks may drop their results: toggling is synchronous, and openApp catches its own
  // failures.
  const press = usePress(
    () => state.toggleMenu(),
    () => void state.openApp(),
  );
  // Without an operation type this is the brand green, so the chip and the fallback always have a
  // colour.
  const typeColor = bubbleTypeColor(state.operationType);
  const menu = state.menu;
  const names = NAMES[state.language];
  // The document's language and title lie outside what this component renders, so they are set
  // after rendering, whenever the language changes. The Thai texts inside carry their own
  // lang="th", because the document may be marked as English.
  useEffect(() => {
    document.documentElement.lang = state.language;
    document.title = names.title;
  }, [state.language, names]);
  return (
    <div className="floating-bubble" data-testid="floating-bubble">
      <button type="button" aria-label={names.bubble} className="floating-bubble__bubble" {...press}>
        {state.hasOperation ? (
          <BubbleImage
            path={bubbleTypeIconPath(state.operationType)}
            style={{ width: 56, height: 56 }}
            fallback={
              <span style={{ ...fill, background: typeColor }}>
                <Glyph name="hospital" size={28} color="#fff" />
              </span>
            }
          />
        ) : (
          <BubbleImage
            path={BLUE_LOGO_PATH}
            style={{ width: 56, height: 56, objectFit: "cover" }}
            fallback={
              <span style={fill}>
                <Glyph name="add" size={32} color={BRAND_GREEN} />
              </span>
            }
          />
        )}
      </button>
      {state.isExpanded && menu === "types" && (
        <>
          <div
            className="floating-bubble__menu-item floating-bubble__types"
            style={{ ...at(60, 6), display: "flex", gap: 4 }}
          >
            {OPERATION_TYPES.map((type) => (
              <button
                key={type}
                type="button"
                aria-label={names.types[type]}
                onClick={() => {
                  console.log(`🔵 Overlay: Type button tapped! type=${type}`);
                  // Sending does not collapse the menu, so the buttons stay until the window
                  // closes. Further command taps are refused by the state in the meantime, not by
                  // disabling anything here.
                  void state.createOperation(type);
                }}
              >
                <BubbleImage
                  path={bubbleTypeIconPath(type)}
                  style={{ width: 44, height: 44 }}
                  fallback={
                    <span
                      style={{
                        ...fill,
                        width: 44,
                        height: 44,
                        color: bubbleTypeColor(type),
                        fontSize: 11,
                        fontWeight: 700,
                      }}
                      lang="th"
                    >
                      {bubbleTypeLabel(type)}
                    </span>
                  }
                />
              </button>
            ))}
          </div>
          <OpenAppButton state={state} names={names} left={0} top={60} />
          <CloseButton state={state} names={names} left={48} top={60} />
        </>
      )}
      {state.isExpanded && menu !== "types" && (
        <>
          <StateChip state={state} color={typeColor} />
          <OpenAppButton state={state} names={names} left={8} top={60} />
          {menu === "destinations" && <DestinationButtons state={state} names={names} />}
          {menu === "nextStep" && <NextStepButton state={state} names={names} />}
          <CloseButton state={state} names={names} left={8} top={menu === "destinations" ? 140 : 105} />
        </>
      )}
    </div>
  );
}

/**
 * Fills its parent with a white circle. Users spread it first and override after it, as the type
 * buttons do with a size of 44. It is declared below its first use, which works because rendering
 * happens after the module has run.
 */
const fill: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  height: "100%",
  borderRadius: "50%",
  background: "#fff",
};

/**
 * Calls the same openApp as the long press, so it is ignored while another command is on its way.
 */
function OpenAppButton(props: { state: FloatingBubbleState; names: BubbleNames; left: number; top: number }) {
  return (
    <RoundButton
      label={props.names.openApp}
      icon="open_in_new"
      left={props.left}
      top={props.top}
      onTap={() => void props.state.openApp()}
    >
      <Glyph name="openInNew" size={22} color={BLUE} />
    </RoundButton>
  );
}

/**
 * Closes without taking the tap mark, so it works even while a command is waiting. Its place
 * depends on the menu above it: the second destination ends at 96 + 40 = 136, so the button goes
 * to 140, while a next step ends at 56 + 44 = 100 and leaves room for 105.
 */
function CloseButton(props: { state: FloatingBubbleState; names: BubbleNames; left: number; top: number }) {
  return (
    <RoundButton
      label={props.names.close}
      icon="close"
      left={props.left}
      top={props.top}
      onTap={() => void props.state.closeOverlay()}
    >
      <Glyph name="clear" size={22} color="#757575" />
    </RoundButton>
  );
}

/**
 * Links the state module's icon names to glyphs. The Record type demands an entry for each name,
 * so a new fallback icon does not compile until it has a glyph here.
 */
const CHIP_GLYPHS: Record<ChipFallbackIcon, Parameters<typeof Glyph>[0]["name"]> = {
  assignment: "assignment",
  play: "play",
  car: "car",
  pin: "pin",
  personAdd: "personAdd",
  hospital: "hospital",
  flag: "flag",
  home: "home",
  checkCircle: "checkCircle",
};

/**
 * The colour follows the operation's type, while picture and text follow its state. State 21, for
 * instance, has a name but no fallback icon of its own, so the hospital is drawn if its picture
 * fails.
 */
function StateChip(props: { state: FloatingBubbleState; color: string }) {
  const icon = bubbleChipIcon(props.state.currentState);
  return (
    <div
      className="floating-bubble__menu-item floating-bubble__chip"
      data-testid="bubble-chip"
      style={{ ...at(60, 6), color: props.color }}
    >
      <BubbleImage
        path={icon.path}
        style={{ width: 24, height: 24 }}
        fallback={<Glyph name={CHIP_GLYPHS[icon.fallback]} size={24} color={props.color} />}
      />
      <span className="floating-bubble__state-name" lang="th">
        {props.state.stateName}
      </span>
    </div>
  );
}

/** A picture button at a fixed place, with a coloured box of an icon and a text when the picture is missing. */
function ImageButton(props: {
  /**
   * The button's accessible name, in the app's language. It replaces the content for assistive
   * technology, so the Thai text is not read out as well.
   */
  label: string;
  left: number;
  top: number;
  height: number;
  /**
   * The picture's width is automatic up to this limit; the fallback box gets the same height and
   * limit, so it needs no other room.
   */
  maxWidth: number;
  /**
   * May be undefined, as for a next step whose message named no picture; the fallback is then
   * shown directly.
   */
  image: string | undefined;
  color: string;
  glyph: "hospital" | "arrowForward";
  /**
   * Visible only in the fallback.
   */
  text: string;
  onTap: () => void;
}) {
  const { height, maxWidth } = props;
  return (
    <button
      type="button"
      aria-label={props.label}
      className="floating-bubble__menu-item"
      style={at(props.left, props.top)}
      onClick={props.onTap}
    >
      <BubbleImage
        path={props.image}
        style={{ height, width: "auto", maxWidth }}
        fallback={
          <span
            className="floating-bubble__fallback-button"
            style={{ height, maxWidth, background: props.color }}
            lang="th"
          >
            <Glyph name={props.glyph} size={20} color="#fff" />
            {props.text}
          </span>
        }
      />
    </button>
  );
}

/**
 * Each label is both the React key and the key into the names, which type-checks because `as
 * const` keeps the literal strings. With a height of 40 the first button ends at 92, four pixels
 * above the second at 96.
 */
const DESTINATIONS = [
  {
    label: "baseHospital",
    top: 52,
    image: BASE_HOSPITAL_BUTTON,
    color: BRAND_GREEN,
    text: "กลับ รพ.ฐาน",
    // This destination needs no further choice, so the new state is sent directly.
    run: (state: FloatingBubbleState) => {
      console.log("🔵 Overlay: Go to base hospital tapped! nextState=6");
      void state.updateState(6);
    },
  },
  {
    label: "otherHospital",
    top: 96,
    image: OTHER_HOSPITAL_BUTTON,
    color: BLUE,
    text: "ไป รพ.อื่น",
    // Sends a request to select and no state number, since the hospital still has to be chosen in
    // the app.
    run: (state: FloatingBubbleState) => {
      console.log("🔵 Overlay: Go to another hospital tapped! Opening app for selection");
      void state.selectDestinationHospital();
    },
  },
] as const;

/**
 * Shown for an emergency at state 5, in place of the next-step button even when the app has sent a
 * next state.
 */
function DestinationButtons(props: { state: FloatingBubbleState; names: BubbleNames }) {
  return (
    <>
      {DESTINATIONS.map((destination) => (
        <ImageButton
          key={destination.label}
          label={props.names[destination.label]}
          left={60}
          top={destination.top}
          height={40}
          maxWidth={180}
          image={destination.image}
          color={destination.color}
          glyph="hospital"
          text={destination.text}
          onTap={() => destination.run(props.state)}
        />
      ))}
    </>
  );
}

function NextStepButton(props: { state: FloatingBubbleState; names: BubbleNames }) {
  const { state } = props;
  // A constant copy keeps its narrowed type inside the tap handler, and makes the button send the
  // very state it was drawn for.
  const next = state.nextState;
  // Compared with undefined because 0 is a valid state, which a plain truth test would drop.
  if (next === undefined) return null;
  return (
    <ImageButton
      label={props.names.nextStep}
      left={60}
      top={56}
      height={44}
      maxWidth={200}
      image={state.nextButtonImage}
      color={BRAND_GREEN}
      glyph="arrowForward"
      text={state.nextStepText}
      onTap={() => {
        console.log(`🔵 Overlay: Next state button tapped! nextState=${next}`);
        void state.updateState(next);
      }}
    />
  );
}

/** A tap, or a press held long enough; a held press does not also count as a tap. */
function usePress(onTap: () => void, onLongPress: () => void) {
  // Refs and not state: timer and flag must outlive a redraw in the middle of a press, and
  // changing them should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // Runs on release, on leaving the button and before a new press. Sliding off the bubble
  // therefore gives up the long press.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // Cleared at the start of a press, because a long press may end without a click, for example
      // after sliding off, and the flag would then swallow the next tap.
      longPressed.current = false;
      // A second pointer going down would otherwise overwrite the first timer's handle and leave
      // that timer impossible to stop.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        // Set before the callback, so that the click which follows the release already finds it.
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    // Holding a touch can bring up the browser's context menu, which would interrupt the long
    // press.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    // The click comes after the pointer's release. Let go at 300 ms, the timer is cleared and the
    // click toggles the menu; let go at 600 ms, the app was opened at 500 and the click is
    // dropped. A keyboard's Enter also arrives here as a click, without pointer events.
    onClick: () => {
      if (longPressed.current) return;
      onTap();
    },
  };
}
